import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonTooDeep, MAX_JSON_DEPTH } from './limits';
import { buildTestApp, type RunningServer, startServer } from './test_server';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

it.each([
  ['{"a":{"b":[1]}}', 3, false],
  ['{"a":{"b":[1]}}', 2, true],
  ['"[[[[[[["', 1, false],
  ['{"a":"\\"[[[["}', 1, false],
  [nest(MAX_JSON_DEPTH), MAX_JSON_DEPTH, false],
  [nest(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH, true],
])('jsonTooDeep(%j, %i) = %s', (text, max, deep) => {
  expect(jsonTooDeep(text, max)).toBe(deep);
});

describe('bodies', () => {
  async function app() {
    server = await buildTestApp({
      staticDir: '/nonexistent',
      extend: (a) => {
        a.post('/api/test/echo', async (request) => ({
          Status: true,
          Data: request.body,
          ErrorMessage: null,
        }));
        a.delete('/api/test/item', async () => ({ Status: true, Data: null, ErrorMessage: null }));
      },
    });
    return server.app;
  }
  const json = { 'content-type': 'application/json' };

  it.each([
    ['too deep for the echo route', 'POST', '/api/test/echo', nest(MAX_JSON_DEPTH + 1), 400, 'INVALID_JSON'],
    ['sent to an unknown address', 'POST', '/api/Nope', '{"a":', 404, 'NOT_FOUND'],
    [
      'sent to a GET-only address',
      'POST',
      '/api/Device/RegistrationStatus/x',
      '{"a":',
      405,
      'METHOD_NOT_ALLOWED',
    ],
    [
      'too large for an unknown address',
      'PUT',
      '/api/Nope',
      JSON.stringify({ a: 'x'.repeat(2 ** 21) }),
      404,
      'NOT_FOUND',
    ],
    ['sent to a route that takes none', 'DELETE', '/api/test/item', '{"a":1}', 400, 'BAD_REQUEST'],
  ] as const)('a body %s is answered unparsed', async (_label, method, url, payload, status, code) => {
    const res = await (await app()).inject({ method, url, payload, headers: json });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ Status: false, ErrorCode: code });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('parses bodies where routes take them', async () => {
    const a = await app();
    const deep = JSON.parse(nest(MAX_JSON_DEPTH));
    const echo = await a.inject({ method: 'POST', url: '/api/test/echo', payload: deep });
    expect(echo.json().Data).toEqual(deep);
    expect((await a.inject({ method: 'DELETE', url: '/api/test/item' })).statusCode).toBe(200);
  });
});

describe('time-outs and the connection cap', () => {
  /** A raw connection: what it received, and when it closed. */
  function connect(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => {
      received += d;
    });
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    return { socket, closed, received: () => received };
  }
  const within = <T>(p: Promise<T>, ms: number) =>
    Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
  const portOf = (s: RunningServer) => Number(new URL(s.url).port);

  it('closes a connection whose body or headers never arrive, and an idle kept-alive one', async () => {
    server = await startServer({
      staticDir: '/nonexistent',
      extend: (a) => {
        a.post('/api/test/echo', async (request) => ({
          Status: true,
          Data: request.body,
          ErrorMessage: null,
        }));
      },
      env: {
        LUMORA_REQUEST_TIMEOUT_MS: '400',
        LUMORA_HEADERS_TIMEOUT_MS: '300',
        LUMORA_KEEP_ALIVE_TIMEOUT_MS: '300',
      },
    });
    const port = portOf(server);

    const noBody = connect(port);
    noBody.socket.write(
      'POST /api/test/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const noHeaders = connect(port);
    noHeaders.socket.write('GET /api/Site HTTP/1.1\r\nHost: x\r\n');
    const keptAlive = connect(port);
    keptAlive.socket.write('GET /api/Device/RegistrationStatus/ HTTP/1.1\r\nHost: x\r\n\r\n');

    // Without the limits each of these stays open for good; a few seconds is ample for the 0.3-0.4 s set.
    expect(await within(noBody.closed, 5000)).toBe(true);
    expect(noBody.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(await within(noHeaders.closed, 5000)).toBe(true);
    expect(await within(keptAlive.closed, 5000)).toBe(true);
    expect(keptAlive.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('refuses connections over the cap', async () => {
    server = await startServer({ staticDir: '/nonexistent', env: { LUMORA_MAX_CONNECTIONS: '2' } });
    const port = portOf(server);
    const held = [connect(port), connect(port)];
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))));
    // Let the server take the two before the third knocks.
    await new Promise((r) => setTimeout(r, 100));
    const third = connect(port);
    expect(await within(third.closed, 5000)).toBe(true);
    expect(third.received()).toBe('');

    held[0]!.socket.write(
      'GET /api/Device/RegistrationStatus/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    await held[0]!.closed;
    expect(held[0]!.received()).toMatch(/^HTTP\/1\.1 200/);
    held[1]!.socket.destroy();
  });
});
