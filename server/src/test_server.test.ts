import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { insertRegistration } from './db/test_rows';
import { DEV_DIRECTORY_API_KEY } from './settings';
import { startServer } from './test_server';

it('starts listening servers on free ports, each with its own database', async () => {
  const [a, b] = await Promise.all([
    startServer({ sitesJson: [{ SiteId: 5, SiteNameTh: 'ก', ApiEndpoint: '$PUBLIC_URL' }] }),
    startServer(),
  ]);
  try {
    expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(a.url).not.toBe(b.url);
    expect(a.dbPath).not.toBe(b.dbPath);

    const sites = await fetch(`${a.url}/api/Site`, { headers: { 'X-Api-Key': DEV_DIRECTORY_API_KEY } });
    expect(((await sites.json()) as { Data: unknown }).Data).toEqual([
      expect.objectContaining({ SiteId: 5, ApiEndpoint: a.url }),
    ]);

    const id = await insertRegistration(a.db, 'dev-1');
    const statusOf = async (url: string) =>
      ((await (await fetch(`${url}/api/Device/RegistrationStatus/dev-1`)).json()) as { Data: unknown }).Data;
    expect(await statusOf(a.url)).toMatchObject({ Status: 'PENDING_APPROVAL', RegistrationId: id });
    expect(await statusOf(b.url)).toMatchObject({ Status: 'REGISTER' });
  } finally {
    await a.close();
    await b.close();
  }
  await expect(fetch(`${a.url}/api/Site`)).rejects.toThrow();
  expect(fs.existsSync(a.dbPath)).toBe(false);
});

describe('close', () => {
  // Each would hold close() for the keep-alive or header time-out (a minute or more) without its fix.
  it.each([
    ['a keep-alive connection whose answer was still being sent', 'answering'],
    ['a keep-alive connection left idle', 'idle'],
    ['a connection that never sent a request', 'silent'],
  ] as const)(
    'finishes promptly with %s',
    async (_name, kind) => {
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      let asked = false;
      const server = await startServer({
        extend: (app) =>
          app.get('/held', async () => {
            asked = true;
            await held;
            return { ok: true };
          }),
      });
      const port = Number(new URL(server.url).port);
      const agent = new http.Agent({ keepAlive: true });
      const get = (path: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          http
            .get(`${server.url}${path}`, { agent }, (res) => {
              res.resume();
              res.on('end', () => resolve(res));
            })
            .on('error', reject);
        });
      try {
        let answered: Promise<http.IncomingMessage> | undefined;
        if (kind === 'answering') {
          answered = get('/held');
          await vi.waitFor(() => expect(asked).toBe(true));
        } else if (kind === 'idle') {
          await get('/api/Site');
          expect(agent.freeSockets).not.toEqual({});
        } else {
          const socket = net.connect(port, '127.0.0.1');
          await new Promise((r) => socket.once('connect', r));
        }
        const closing = server.close();
        // Answered only once the server has stopped listening and dealt with its idle connections.
        await vi.waitFor(() => expect(server.app.server.listening).toBe(false));
        release();
        // The request in flight still gets its answer.
        if (answered) expect((await answered).statusCode).toBe(200);
        await closing;
      } finally {
        release();
        agent.destroy();
      }
    },
    5_000,
  );
});
