import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspSource } from './security';
import { loadSettings } from './settings';
import { buildTestApp, type RunningServer } from './test_server';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function app(env: Record<string, string> = {}) {
  server = await buildTestApp({ staticDir: '/nonexistent', env });
  return server.app;
}

const preflight = (
  origin: string,
  headers = 'content-type,authorization,x-device-id,x-request-id,x-api-key',
) => ({
  method: 'OPTIONS' as const,
  url: '/api/Device/RegistrationStatus/dev-1',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
});

describe('CORS', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])(
    'lets the app at %s call with its headers',
    async (origin) => {
      const a = await app();
      const pre = await a.inject(preflight(origin));
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(', ')).toEqual(
        expect.arrayContaining(['content-type', 'authorization', 'x-device-id', 'x-request-id', 'x-api-key']),
      );
      const get = await a.inject({
        method: 'GET',
        url: '/api/Device/RegistrationStatus/dev-1',
        headers: { origin },
      });
      expect(get.statusCode).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each([
    ['another site', 'https://evil.example', {}],
    ['a lookalike', 'https://localhost.evil.example', {}],
    ['another port', 'https://localhost:8443', {}],
    ['the literal null origin', 'null', {}],
    ['an origin the setting left out', 'http://localhost', { LUMORA_CORS_ORIGINS: 'https://localhost' }],
  ])('gives %s no access', async (_label, origin, env) => {
    const a = await app(env);
    const pre = await a.inject(preflight(origin));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const get = await a.inject({
      method: 'GET',
      url: '/api/Device/RegistrationStatus/dev-1',
      headers: { origin },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("allows the configured origins and the web app's public origin", async () => {
    const a = await app({
      LUMORA_CORS_ORIGINS: 'https://web.example',
      LUMORA_PUBLIC_URL: 'https://site.example/',
    });
    for (const origin of ['https://web.example', 'https://site.example']) {
      expect((await a.inject(preflight(origin))).headers['access-control-allow-origin']).toBe(origin);
    }
    expect(
      (await a.inject(preflight('https://localhost'))).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('security headers', () => {
  it('sends them on API answers, errors and pages alike', async () => {
    const a = await app({
      LUMORA_MAP_TILE_URL: 'https://{s}.tiles.example',
      LUMORA_JITSI_URL: 'https://meet.example/',
    });
    for (const request of [
      { method: 'GET' as const, url: '/api/Device/RegistrationStatus/dev-1' },
      { method: 'GET' as const, url: '/api/Nope' },
      { method: 'POST' as const, url: '/api/Site' },
      { method: 'GET' as const, url: '/home' },
    ]) {
      const res = await a.inject(request);
      expect(res.headers['x-content-type-options'], request.url).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['strict-transport-security']).toBeUndefined();
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => {
            const [name, ...values] = d.trim().split(' ');
            return [name, values];
          }),
      );
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://meet.example'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example'],
        'connect-src': expect.arrayContaining(["'self'", 'https:', 'wss:', 'ws:']),
        // 'self' for the development conference stand-in, which is on in test servers.
        'frame-src': ["'self'", 'https://meet.example'],
        'worker-src': ["'self'"],
        'media-src': ["'self'"],
        'object-src': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(csp['upgrade-insecure-requests']).toBeUndefined();
    }
  });

  it('adds HSTS and upgrades requests only when served over TLS', async () => {
    const res = await (await app({ LUMORA_PUBLIC_URL: 'https://site.example' })).inject({
      method: 'GET',
      url: '/api/Nope',
    });
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });

  it('keeps plain ws: and http: connections to development', () => {
    const settings = loadSettings({ NODE_ENV: 'test' });
    expect(contentSecurityPolicy(settings)['connect-src']).toEqual(expect.arrayContaining(['ws:', 'http:']));
    expect(contentSecurityPolicy({ ...settings, production: true })['connect-src']).toEqual([
      "'self'",
      'https:',
      'wss:',
    ]);
  });

  it.each([
    ['https://tile.openstreetmap.org', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example/', 'https://*.tile.example'],
    ['https://meet.example:8443/room', 'https://meet.example:8443'],
  ])('cspSource(%s)', (address, source) => {
    expect(cspSource(address)).toBe(source);
  });
});

describe('caching', () => {
  it('marks every API answer no-store', async () => {
    const a = await app();
    for (const url of ['/api/Device/RegistrationStatus/dev-1', '/api/Site', '/api/Nope']) {
      expect((await a.inject({ method: 'GET', url })).headers['cache-control'], url).toBe('no-store');
    }
  });
});
