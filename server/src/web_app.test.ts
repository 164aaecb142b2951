import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type RunningServer } from './test_server';
import { cacheControlFor } from './web_app';

let server: RunningServer | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const ENTRY = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A built app as Vite and the precompress step leave it. */
function builtApp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
  fs.mkdirSync(path.join(d, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(d, 'index.html'), '<!doctype html><title>Lumora TH</title>');
  fs.writeFileSync(path.join(d, 'sw.js'), 'self.addEventListener("push", () => {});');
  const entry = path.join(d, 'assets', 'index-BWwn4jnJ.js');
  fs.writeFileSync(entry, ENTRY);
  fs.writeFileSync(`${entry}.br`, brotliCompressSync(ENTRY));
  fs.writeFileSync(`${entry}.gz`, gzipSync(ENTRY));
  fs.writeFileSync(path.join(d, 'assets', 'images', 'splash_bg.jpg'), 'jpeg');
  fs.writeFileSync(path.join(d, '.env.production.local'), 'VITE_DIRECTORY_API_KEY=not-for-the-web');
  fs.mkdirSync(path.join(d, '.git'));
  fs.writeFileSync(path.join(d, '.git', 'config'), '[core]');
  return d;
}

describe('the built app as served', () => {
  it('sends the precompressed copy the browser accepts, else the file itself', async () => {
    dir = builtApp();
    server = await buildTestApp({ staticDir: dir });
    const get = (encoding?: string) =>
      server!.app.inject({
        method: 'GET',
        url: '/assets/index-BWwn4jnJ.js',
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });

    const br = await get('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/Accept-Encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(ENTRY);

    const gz = await get('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(ENTRY);

    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(ENTRY);
    for (const res of [br, gz, plain]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it('lets index.html, sw.js and unhashed pictures revalidate', async () => {
    dir = builtApp();
    server = await buildTestApp({ staticDir: dir });
    for (const url of ['/', '/index.html', '/sw.js', '/assets/images/splash_bg.jpg', '/home']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('never serves dot-files', async () => {
    dir = builtApp();
    server = await buildTestApp({ staticDir: dir });
    for (const url of ['/.env.production.local', '/.git/config', '/assets/../.env.production.local']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('not-for-the-web');
      expect(res.body, url).not.toContain('[core]');
    }
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['assets/index-BWwn4jnJ.js', true],
    ['assets/index-BWwn4jnJ.js.br', true],
    ['assets/p-BV-zKay--St1nDpNR.js.gz', true],
    ['assets/prompt-thai-400-normal-BrkKv8cO.woff2', true],
    ['assets/icons/ic-hospital1.png', false],
    ['assets/l10n/th.json', false],
    ['index.html', false],
    ['sw.js', false],
  ])('%s immutable: %s', (file, immutable) => {
    expect(cacheControlFor(file) === 'public, max-age=31536000, immutable').toBe(immutable);
  });
});
