import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CAPACITOR_ORIGINS,
  DEFAULT_LIMITS,
  DEV_DIRECTORY_API_KEY,
  DEV_SERVER_KEY,
  defaultPublicUrl,
  loadSettings as load,
  REPO_ROOT,
  SettingsError,
} from './settings';
import { testServiceAccountJson } from './test_service_account';

const dev = { NODE_ENV: 'development' };
const loadSettings = (env: Record<string, string>) => load({ ...dev, ...env });

// Keys made at run time: nothing committed looks like a usable key.
const randomKey = () => randomBytes(32).toString('base64url');
const productionEnv = () => ({
  NODE_ENV: 'production',
  LUMORA_DIRECTORY_API_KEY: randomKey(),
  LUMORA_SERVER_KEY: randomKey(),
  LUMORA_PUBLIC_URL: 'https://site.example',
  LUMORA_SMS_WEBHOOK_URL: 'https://sms.example/send',
  LUMORA_FCM_SERVICE_ACCOUNT_JSON: testServiceAccountJson(),
  LUMORA_SITES_JSON: JSON.stringify([
    { SiteId: 1, SiteNameTh: 'ก', ApiEndpoint: '$PUBLIC_URL' },
    { SiteId: 2, SiteNameTh: 'ข', ApiEndpoint: 'https://other.example' },
    { SiteId: 3, SiteNameTh: 'ค', ApiEndpoint: null },
  ]),
});

describe('loadSettings', () => {
  it('falls back to the development defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: path.join(REPO_ROOT, '.data', 'lumora.db'),
      publicUrl: null,
      directoryApiKey: DEV_DIRECTORY_API_KEY,
      serverKey: DEV_SERVER_KEY,
      sites: null,
      staticDir: path.join(REPO_ROOT, 'app', 'dist'),
      production: false,
      corsOrigins: CAPACITOR_ORIGINS,
      mapTileUrl: 'https://tile.openstreetmap.org',
      jitsiUrl: 'https://meet.jit.si',
      limits: DEFAULT_LIMITS,
      logFormat: 'text',
    });
    expect(DEV_DIRECTORY_API_KEY).toMatch(/^[A-Za-z0-9]{128}$/);
  });

  it('reads the environment', () => {
    const s = loadSettings({
      LUMORA_HOST: '0.0.0.0',
      LUMORA_PORT: '0',
      LUMORA_DB: '/tmp/x/y.db',
      LUMORA_PUBLIC_URL: 'https://site.example/',
      LUMORA_SITES_JSON: '[]',
      LUMORA_STATIC_DIR: '/srv/app',
      LUMORA_CORS_ORIGINS: 'https://web.example/, capacitor://localhost',
      LUMORA_MAP_TILE_URL: 'https://{s}.tiles.example',
      LUMORA_JITSI_URL: 'https://meet.example',
      LUMORA_REQUEST_TIMEOUT_MS: '5000',
      LUMORA_HEADERS_TIMEOUT_MS: '2000',
      LUMORA_KEEP_ALIVE_TIMEOUT_MS: '3000',
      LUMORA_IDLE_TIMEOUT_MS: '7000',
      LUMORA_MAX_CONNECTIONS: '10',
      LUMORA_LOG_FORMAT: 'json',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: '/tmp/x/y.db',
      publicUrl: 'https://site.example',
      sites: [],
      staticDir: '/srv/app',
      // The public address's origin joins the list: the web app served here calls from it.
      corsOrigins: ['https://web.example', 'capacitor://localhost', 'https://site.example'],
      mapTileUrl: 'https://{s}.tiles.example',
      jitsiUrl: 'https://meet.example',
      limits: {
        requestTimeoutMs: 5000,
        headersTimeoutMs: 2000,
        keepAliveTimeoutMs: 3000,
        idleTimeoutMs: 7000,
        maxConnections: 10,
      },
      logFormat: 'json',
    });
  });

  it.each([
    ['LUMORA_PORT', '65536'],
    ['LUMORA_PORT', '80a'],
    ['LUMORA_PORT', '-1'],
    ['LUMORA_PUBLIC_URL', 'not an address'],
    ['LUMORA_PUBLIC_URL', 'ftp://x.example'],
    ['LUMORA_SITES_JSON', '{"SiteId":1}'],
    ['LUMORA_SITES_JSON', '[1]'],
    ['LUMORA_SITES_JSON', '[{"SiteId":"1"}]'],
    ['LUMORA_SITES_JSON', '[{"ApiEndpoint":5}]'],
    ['LUMORA_SITES_JSON', '[{'],
    ['LUMORA_SITES_JSON', '[{"ApiEndpoint":"javascript:alert(1)"}]'],
    ['LUMORA_SITES_JSON', '[{"ApiEndpoint":"data:text/html,x"}]'],
    ['LUMORA_CORS_ORIGINS', '*'],
    ['LUMORA_CORS_ORIGINS', 'null'],
    ['LUMORA_CORS_ORIGINS', 'https://app.example/path'],
    ['LUMORA_CORS_ORIGINS', 'app.example'],
    ['LUMORA_MAP_TILE_URL', 'javascript:alert(1)'],
    ['LUMORA_REQUEST_TIMEOUT_MS', '0'],
    ['LUMORA_REQUEST_TIMEOUT_MS', '1.5'],
    ['LUMORA_MAX_CONNECTIONS', '-1'],
    ['LUMORA_HEADERS_TIMEOUT_MS', '60000'],
    ['LUMORA_LOG_FORMAT', 'pretty'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('fills the site keys a LUMORA_SITES_JSON entry leaves out with null', () => {
    const s = loadSettings({ LUMORA_SITES_JSON: '[{"SiteId":3,"SiteNameTh":"ก","Extra":true}]' });
    expect(s.sites).toEqual([
      {
        SiteId: 3,
        SiteCode: null,
        SiteNameTh: 'ก',
        SiteNameEn: null,
        Slug: null,
        ApiEndpoint: null,
        Extra: true,
      },
    ]);
  });
});

describe('emergencies', () => {
  it('reads the idle time in whole minutes and refuses anything else', () => {
    expect(loadSettings({}).sos).toEqual({ emergencyIdleMs: 600_000, devConference: true, devTiles: true });
    expect(loadSettings({ LUMORA_EMERGENCY_IDLE_MINUTES: '3' }).sos.emergencyIdleMs).toBe(180_000);
    for (const bad of ['0', '1.5', 'ten', '-2']) {
      expect(() => loadSettings({ LUMORA_EMERGENCY_IDLE_MINUTES: bad }), bad).toThrow(SettingsError);
    }
    expect(() => loadSettings({ LUMORA_DEV_TILES: 'yes' })).toThrow(/LUMORA_DEV_TILES must be "on" or "off"/);
  });
});

describe('production mode', () => {
  it.each([
    ['unset', undefined],
    ['production', 'production'],
    ['a typo', 'prod'],
    ['another case', 'Development'],
    ['staging', 'staging'],
  ])('applies when NODE_ENV is %s', (_label, nodeEnv) => {
    const env = { ...productionEnv(), NODE_ENV: nodeEnv };
    expect(load(env).production).toBe(true);
    expect(() => load({ ...env, LUMORA_SITES_JSON: undefined })).toThrow(/Refusing to start in production/);
  });

  it.each(['development', 'test'])('does not apply when NODE_ENV is %s', (nodeEnv) => {
    expect(load({ NODE_ENV: nodeEnv }).production).toBe(false);
  });

  it('starts with production values', () => {
    expect(load(productionEnv())).toMatchObject({
      production: true,
      logFormat: 'json',
      sites: [expect.anything(), expect.anything(), expect.anything()],
      push: { sender: 'fcm' },
      sos: { devConference: false, devTiles: false, emergencyIdleMs: 600_000 },
    });
  });

  it.each([
    [{ LUMORA_DIRECTORY_API_KEY: undefined }, /LUMORA_DIRECTORY_API_KEY is the development default/],
    [{ LUMORA_SERVER_KEY: DEV_SERVER_KEY }, /LUMORA_SERVER_KEY is the development default/],
    [
      { LUMORA_DIRECTORY_API_KEY: DEV_DIRECTORY_API_KEY },
      /LUMORA_DIRECTORY_API_KEY is the development default/,
    ],
    [{ LUMORA_SERVER_KEY: 'short' }, /LUMORA_SERVER_KEY is shorter than 32/],
    [{ LUMORA_SERVER_KEY: 'k'.repeat(64) }, /LUMORA_SERVER_KEY is too simple/],
    [{ LUMORA_DIRECTORY_API_KEY: 'ab'.repeat(40) }, /LUMORA_DIRECTORY_API_KEY is too simple/],
    [{ LUMORA_SITES_JSON: undefined }, /demo site directory is for development only/],
    [
      { LUMORA_SITES_JSON: '[{"ApiEndpoint":"http://site.example"}]' },
      /LUMORA_SITES_JSON\[0\]\.ApiEndpoint must be an https/,
    ],
    [{ LUMORA_PUBLIC_URL: 'http://site.example' }, /\$PUBLIC_URL: set an https LUMORA_PUBLIC_URL/],
    [{ LUMORA_PUBLIC_URL: undefined }, /\$PUBLIC_URL: set an https LUMORA_PUBLIC_URL/],
    [{ LUMORA_JITSI_URL: 'http://meet.example' }, /LUMORA_JITSI_URL must be an https/],
    [{ LUMORA_MAP_TILE_URL: 'http://tiles.example' }, /LUMORA_MAP_TILE_URL must be an https/],
    [{ LUMORA_PUSH_SENDER: 'relay' }, /LUMORA_PUSH_SENDER=relay is the development push relay/],
    [
      { LUMORA_FCM_SERVICE_ACCOUNT_JSON: undefined },
      /LUMORA_PUSH_SENDER=fcm needs LUMORA_FCM_SERVICE_ACCOUNT_FILE/,
    ],
    [{ LUMORA_DEV_CONFERENCE: 'on' }, /LUMORA_DEV_CONFERENCE is a development stand-in/],
    [{ LUMORA_DEV_TILES: 'on' }, /LUMORA_DEV_TILES is a development stand-in/],
  ])('refuses to start with %o', (change, message) => {
    expect(() => load({ ...productionEnv(), ...change })).toThrow(message);
  });

  it('names every problem at once', () => {
    expect(() => load({ NODE_ENV: 'production' })).toThrow(
      /LUMORA_DIRECTORY_API_KEY is the development default; LUMORA_SERVER_KEY is the development default; the demo site/,
    );
  });

  it('keeps the https and javascript checks apart: javascript: is refused in any mode', () => {
    expect(() =>
      loadSettings({ LUMORA_SITES_JSON: '[{"ApiEndpoint":"http://lan.example:8080"}]' }),
    ).not.toThrow();
    expect(() => loadSettings({ LUMORA_SITES_JSON: '[{"ApiEndpoint":"JavaScript:x"}]' })).toThrow(
      SettingsError,
    );
  });
});

it.each([
  ['127.0.0.1', 'http://127.0.0.1:8080'],
  ['0.0.0.0', 'http://127.0.0.1:8080'],
  ['::', 'http://[::1]:8080'],
  ['::1', 'http://[::1]:8080'],
  ['localhost', 'http://localhost:8080'],
])('defaultPublicUrl(%s)', (host, url) => {
  expect(defaultPublicUrl(host, 8080)).toBe(url);
});
