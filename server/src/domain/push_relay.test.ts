import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Db, openDatabase } from '../db/database';
import { insertDevice } from '../db/test_rows';
import { type RunningServer, startServer, tempDbPath } from '../test_server';
import { pushToDevice } from './push';
import { RelayClose, RelayPushSender, type RelaySocket } from './push_relay';

const token = () => randomBytes(32).toString('base64url');

async function deviceWithToken(db: Db, deviceId: string, pushToken: string): Promise<void> {
  await insertDevice(db, deviceId);
  await db
    .updateTable('devices')
    .set({ firebase_token: pushToken })
    .where('device_id', '=', deviceId)
    .execute();
}

interface Frame {
  type: string;
  id?: string;
  data?: Record<string, string>;
}

/** A relay client over a real socket: frames in order, and how it closed. */
async function connect(url: string, pushToken: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/push`);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  let closeCode: number | null = null;
  const closed = new Promise<number>((resolve) =>
    ws.on('close', (code) => {
      closeCode = code;
      resolve(code);
    }),
  );
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'hello', token: pushToken }));
  const until = async (pred: (f: Frame[]) => boolean) => {
    while (!pred(frames)) {
      if (closeCode !== null) throw new Error(`closed ${closeCode}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        void closed.then(() => resolve());
      });
    }
  };
  const messages = () => frames.filter((f) => f.type === 'message');
  return {
    ws,
    frames,
    closed,
    messages,
    ready: () => until((f) => f.some((x) => x.type === 'ready')),
    messageCount: (n: number) => until(() => messages().length >= n),
    ack: (id: string) => ws.send(JSON.stringify({ type: 'ack', id })),
    close: () => {
      ws.close();
      return closed;
    },
  };
}

const general = (title: string) => ({ data: { type: 'general_notification', title, body: 'ทดสอบ' } });

describe('the relay over WebSocket', () => {
  let server: RunningServer;
  let relay: RelayPushSender;
  const tokenA = token();
  const tokenB = token();

  beforeEach(async () => {
    server = await startServer();
    await deviceWithToken(server.db, 'dev-a', tokenA);
    await deviceWithToken(server.db, 'dev-b', tokenB);
    relay = relayOf(server);
  });
  afterEach(() => server.close());

  it('delivers to the installation addressed, and refuses tokens no device holds', async () => {
    const a = await connect(server.url, tokenA);
    const b = await connect(server.url, tokenB);
    await a.ready();
    await b.ready();
    expect(await pushToDevice(server.db, relay, 'dev-a', general('ถึง A'))).toMatchObject({ kind: 'sent' });
    await a.messageCount(1);
    expect(a.messages()[0]?.data).toEqual(general('ถึง A').data);
    // B is still connected and got nothing: a frame for it would arrive before this answer.
    await pushToDevice(server.db, relay, 'dev-b', general('ถึง B'));
    await b.messageCount(1);
    expect(b.messages().map((m) => m.data?.title)).toEqual(['ถึง B']);

    // A token that was replaced, or never issued, opens nothing.
    await server.db
      .updateTable('devices')
      .set({ firebase_token: token() })
      .where('device_id', '=', 'dev-b')
      .execute();
    for (const stale of [tokenB, token(), '']) {
      const refused = await connect(server.url, stale);
      expect(await refused.closed).toBe(RelayClose.unauthorized);
    }
    await a.close();
    await b.close();
  });

  it('keeps a message for a disconnected installation, sends it again until acknowledged, then never', async () => {
    expect(await pushToDevice(server.db, relay, 'dev-a', general('ระหว่างหลุด'))).toMatchObject({
      kind: 'queued',
    });
    const first = await connect(server.url, tokenA);
    await first.messageCount(1);
    const id = first.messages()[0]?.id as string;
    await first.close();

    // Not acknowledged: it comes again, with the same id for the app to drop.
    const second = await connect(server.url, tokenA);
    await second.messageCount(1);
    expect(second.messages()[0]?.id).toBe(id);
    second.ack(id);
    await expect.poll(() => server.db.selectFrom('push_messages').selectAll().execute()).toEqual([]);
    await second.close();

    const third = await connect(server.url, tokenA);
    await third.ready();
    await pushToDevice(server.db, relay, 'dev-a', general('ใหม่'));
    await third.messageCount(1);
    expect(third.messages().map((m) => m.data?.title)).toEqual(['ใหม่']);
    await third.close();
  });

  it('keeps one connection per installation: a newer one replaces the older', async () => {
    const older = await connect(server.url, tokenA);
    await older.ready();
    const newer = await connect(server.url, tokenA);
    await newer.ready();
    expect(await older.closed).toBe(RelayClose.replaced);
    await pushToDevice(server.db, relay, 'dev-a', general('ล่าสุด'));
    await newer.messageCount(1);
    expect(older.messages()).toEqual([]);
    await newer.close();
  });

  it("does not let one installation acknowledge another one's message", async () => {
    await pushToDevice(server.db, relay, 'dev-a', general('ของ A'));
    const [row] = await server.db.selectFrom('push_messages').select('message_id').execute();
    const b = await connect(server.url, tokenB);
    await b.ready();
    b.ack(row?.message_id as string);
    await b.close();
    expect(await server.db.selectFrom('push_messages').select('message_id').execute()).toEqual([row]);
  });
});

it('closes without waiting for a peer that never answers the closing handshake', async () => {
  const server = await startServer();
  // A raw upgrade: the socket then ignores every frame, as a frozen page would.
  const upgraded = await new Promise<Socket>((resolve, reject) => {
    const req = http.request(`${server.url}/push`, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    req.on('upgrade', (_res, socket) => resolve(socket));
    req.on('error', reject);
    req.end();
  });
  upgraded.on('error', () => {});
  const started = Date.now();
  await server.close();
  // ws would otherwise wait 30 s for the answer.
  expect(Date.now() - started).toBeLessThan(10_000);
  upgraded.destroy();
});

function relayOf(server: RunningServer): RelayPushSender {
  const push = server.app.pushSender;
  if (push instanceof RelayPushSender) return push;
  throw new Error('test server has no relay');
}

describe('time to live', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(tempDbPath());
  });
  afterEach(() => db.destroy());

  it('drops a message its installation did not fetch in time', async () => {
    let now = Date.parse('2026-01-01T00:00:00Z');
    const relay = new RelayPushSender(db, { ttlSeconds: 60, now: () => now });
    const t = token();
    await deviceWithToken(db, 'dev-a', t);
    await relay.send(t, general('หมดอายุ'));
    now += 30_000;
    await relay.send(t, general('ยังทัน'));
    now += 40_000; // the first is 70 s old, the second 40 s

    const sent: string[] = [];
    const socket: RelaySocket = { send: (text) => void sent.push(text), close: () => {} };
    relay.open(socket);
    await relay.receive(socket, JSON.stringify({ type: 'hello', token: t }));
    await relay.close();
    const titles = sent
      .map((s) => JSON.parse(s) as Frame)
      .filter((f) => f.type === 'message')
      .map((f) => f.data?.title);
    expect(titles).toEqual(['ยังทัน']);
    expect(await db.selectFrom('push_messages').select('message_id').execute()).toHaveLength(1);
  });
});
