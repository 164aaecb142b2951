import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { loggerOptions } from './log';
import { loadSettings } from './settings';
import { buildTestApp, type RunningServer, tempDbPath } from './test_server';
import { NOT_BUILT_MESSAGE } from './web_app';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const envelope = (code: string) => ({
  Status: false,
  Data: null,
  ErrorMessage: expect.stringMatching(/[\u0E00-\u0E7F]/),
  ErrorCode: code,
});

describe('failures are envelopes', () => {
  async function app() {
    server = await buildTestApp({
      staticDir: '/nonexistent',
      extend: (a) => {
        a.post('/api/test/echo', async (request) => ({
          Status: true,
          Data: request.body,
          ErrorMessage: null,
        }));
        a.get('/api/test/boom', async () => {
          throw new Error('secret detail');
        });
      },
    });
    return server.app;
  }

  it.each([
    ['unknown /api path', { method: 'GET', url: '/api/Nope' }, 404, 'NOT_FOUND'],
    ['bare /api', { method: 'GET', url: '/api' }, 404, 'NOT_FOUND'],
    ['unknown method on /api', { method: 'DELETE', url: '/api/Nope' }, 404, 'NOT_FOUND'],
    ['wrong method', { method: 'POST', url: '/api/Site' }, 405, 'METHOD_NOT_ALLOWED'],
    [
      'wrong method, route with a parameter',
      { method: 'PUT', url: '/api/Device/RegistrationStatus/x' },
      405,
      'METHOD_NOT_ALLOWED',
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"a":',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'INVALID_JSON',
    ],
    [
      'prototype poisoning',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"__proto__":{"x":1}}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'INVALID_JSON',
    ],
    [
      'body too large',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: JSON.stringify({ a: 'x'.repeat(1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'unsupported media type',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '<a/>',
        headers: { 'content-type': 'application/xml' },
      },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'malformed %-escape',
      { method: 'GET', url: '/api/Device/RegistrationStatus/%E0%A4%A' },
      400,
      'BAD_REQUEST',
    ],
    [
      'overlong path parameter',
      { method: 'GET', url: `/api/Device/RegistrationStatus/${'a'.repeat(600)}` },
      400,
      'BAD_REQUEST',
    ],
  ] as const)('%s', async (_label, request, status, code) => {
    const res = await (await app()).inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(envelope(code));
  });

  it('takes an empty JSON body as no body, which a route that needs one refuses', async () => {
    // The app sends its JSON content type on every request, also on a POST without a body.
    const empty = { payload: '', headers: { 'content-type': 'application/json' } };
    const echo = await (await app()).inject({ method: 'POST', url: '/api/test/echo', ...empty });
    expect(echo.statusCode).toBe(200);
    expect(echo.json().Data ?? null).toBeNull();
    const needsBody = await (await app()).inject({
      method: 'POST',
      url: '/api/Account/PreRegister',
      ...empty,
    });
    expect(needsBody.statusCode).toBe(400);
    expect(needsBody.json()).toMatchObject({ Status: false, ErrorCode: expect.any(String) });
  });

  it('names the allowed methods on a 405', async () => {
    const res = await (await app()).inject({ method: 'POST', url: '/api/Site' });
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('echoes a well-formed body (the test route works)', async () => {
    const res = await (await app()).inject({ method: 'POST', url: '/api/test/echo', payload: { a: 1 } });
    expect(res.json()).toEqual({ Status: true, Data: { a: 1 }, ErrorMessage: null });
  });

  it('answers an unexpected error with a generic 500 envelope, no details', async () => {
    const res = await (await app()).inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      Status: false,
      Data: null,
      ErrorMessage: 'เกิดข้อผิดพลาดในระบบ กรุณาลองใหม่ภายหลัง',
      ErrorCode: 'INTERNAL_ERROR',
    });
    expect(res.body).not.toContain('secret detail');
  });
});

describe('logging', () => {
  it('logs one line per request and errors, without bodies or query values, national IDs masked', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dbPath = tempDbPath();
    const db = await openDatabase(dbPath);
    const app = buildApp({
      settings: loadSettings({ NODE_ENV: 'test', LUMORA_DB: dbPath, LUMORA_STATIC_DIR: '/nonexistent' }),
      db,
      logger: { ...loggerOptions('info'), stream },
    });
    app.post('/api/test/boom', async (request) => {
      request.log.info('looking up 1234567890123');
      throw new Error('failed for 3210987654321');
    });
    const bodySecret = randomUUID();
    const querySecret = randomUUID();
    const res = await app.inject({
      method: 'POST',
      url: `/api/test/boom?IdentityId=1111111111119&key=${querySecret}`,
      payload: { IdentityId: '1111111111119', Password: bodySecret },
    });
    await app.inject({ method: 'GET', url: '/api/Device/RegistrationStatus/dev-1' });
    await app.close();
    await db.destroy();
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });

    expect(res.statusCode).toBe(500);
    const log = lines.join('');
    expect(log).toContain('unhandled error');
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/test/boom?IdentityId=***&key=***',
        statusCode: 500,
        ms: expect.any(Number),
      }),
      expect.objectContaining({
        method: 'GET',
        url: '/api/Device/RegistrationStatus/dev-1',
        statusCode: 200,
      }),
    ]);
    // "looking up", "unhandled error" and the two request lines.
    expect(lines).toHaveLength(4);
    expect(log).toContain('looking up xxxxxxxxx0123');
    expect(log).toContain('failed for xxxxxxxxx4321');
    for (const id of ['1111111111119', '1234567890123', '3210987654321']) expect(log).not.toContain(id);
    expect(log).not.toContain(bodySecret);
    expect(log).not.toContain(querySecret);
  });
});

describe('the web app at /', () => {
  function builtApp() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumora TH</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    return dir;
  }

  it('serves the built files, and index.html for page addresses', async () => {
    const dir = builtApp();
    server = await buildTestApp({ staticDir: dir });
    const get = (url: string) => server!.app.inject({ method: 'GET', url });

    const root = await get('/');
    expect(root.statusCode).toBe(200);
    expect(root.headers['content-type']).toMatch(/^text\/html/);
    expect(root.body).toContain('<title>Lumora TH</title>');

    const asset = await get('/assets/app.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);

    const page = await get('/home/profile?tab=1');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Lumora TH</title>');

    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    expect((await get('/../package.json')).statusCode).toBe(404);
    const api = await get('/api/Unknown');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual(envelope('NOT_FOUND'));
    // Routes still win over the static files, and an address the router refuses is no 405.
    expect((await get('/api/Device/RegistrationStatus/')).statusCode).toBe(200);
    const overlong = await get(`/api/Device/RegistrationStatus/${'a'.repeat(600)}`);
    expect([overlong.statusCode, overlong.json()]).toEqual([400, envelope('BAD_REQUEST')]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says to build the app when it is not built', async () => {
    server = await buildTestApp({ staticDir: path.join(os.tmpdir(), 'lumora-no-such-dir') });
    for (const url of ['/', '/home']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(503);
      expect(res.body).toBe(NOT_BUILT_MESSAGE);
    }
  });
});
