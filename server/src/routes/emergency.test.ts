import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import type { LinkStatus } from '../db/schema';
import { recordPosition } from '../domain/emergency';
import { markTokenDead, type PushSender, tokenHash } from '../domain/push';
import { loggerOptions } from '../log';
import { loadSettings } from '../settings';
import { approvedPerson, type TestPerson } from '../test_people';
import { buildTestApp, type RunningServer, tempDbPath } from '../test_server';
import { positionOf } from './emergency';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp({ staticDir: '/nonexistent' });
});
afterEach(async () => {
  await server.close();
});

const START = '/api/Emergency/StartEmergencyVideoCall';

const sos = (who: TestPerson, query = '') =>
  server.app.inject({ method: 'POST', url: `${START}${query}`, headers: who.auth });
const report = (who: TestPerson, Latitude: number, Longitude: number) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Device/UpdateLocation',
    headers: who.auth,
    payload: { Latitude, Longitude },
  });

async function withToken(p: TestPerson): Promise<string> {
  const token = `push-token-${p.deviceId}-${Math.random().toString(36).slice(2)}`;
  await server.db
    .updateTable('devices')
    .set({ firebase_token: token })
    .where('device_id', '=', p.deviceId)
    .execute();
  return token;
}

async function link(caregiver: TestPerson, cared: TestPerson, status: LinkStatus) {
  const at = new Date().toISOString();
  await server.db
    .insertInto('caregiver_links')
    .values({
      caregiver_id: caregiver.accountId,
      cared_id: cared.accountId,
      requester_id: cared.accountId,
      status,
      decided_by: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/** The fan-out runs behind the answer: wait until no alert is still being sent. */
async function alertsSettled() {
  await vi.waitFor(async () => {
    const sending = await server.db
      .selectFrom('emergency_alerts')
      .select('caregiver_id')
      .where('outcome', '=', 'sending')
      .execute();
    expect(sending).toEqual([]);
  });
}

async function relayed() {
  const rows = await server.db.selectFrom('push_messages').select(['token_hash', 'payload']).execute();
  return rows.map((r) => ({
    tokenHash: r.token_hash,
    data: JSON.parse(r.payload).data as Record<string, string>,
  }));
}

describe('start', () => {
  it('rings the phones of active links only, with the room, the Thai name, the position and UTC time', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const people: Record<string, TestPerson> = {};
    const tokens: Record<string, string> = {};
    for (const [name, status] of [
      ['active', 'ACTIVE'],
      ['pending', 'PENDING'],
      ['rejected', 'REJECTED'],
      ['removed', 'ENDED'],
    ] as const) {
      people[name] = await approvedPerson(server.db, name);
      tokens[name] = await withToken(people[name]);
      await link(people[name], a, status);
    }
    // Looking after someone does not make them look after you.
    const caredByA = await approvedPerson(server.db, 'cared');
    await withToken(caredByA);
    await link(a, caredByA, 'ACTIVE');

    const res = await sos(a, '?lat=13.7563&lng=100.5018');
    expect(res.statusCode).toBe(200);
    const room = res.json().Data.RoomName as string;
    expect(res.json()).toEqual({ Status: true, Data: { RoomName: room }, ErrorMessage: null });
    await alertsSettled();

    const sent = await relayed();
    expect(sent.map((m) => m.tokenHash)).toEqual([tokenHash(tokens.active as string)]);
    const data = sent[0]?.data ?? {};
    expect(data).toEqual({
      type: 'emergency_video_call',
      roomId: room,
      callerId: a.accountId,
      callerName: 'สมชาย ทดสอบ',
      lat: '13.7563',
      lng: '100.5018',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(Math.abs(Date.parse(data.timestamp as string) - Date.now())).toBeLessThan(5000);

    const alerts = await server.db
      .selectFrom('emergency_alerts')
      .select(['caregiver_id', 'outcome'])
      .execute();
    expect(alerts).toEqual([{ caregiver_id: people.active?.accountId, outcome: 'queued' }]);
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'detail'])
      .where('action', 'like', 'emergency.%')
      .execute();
    expect(audit).toEqual([
      { actor: `account:${a.accountId}`, action: 'emergency.start', detail: 'caregivers=1 position=yes' },
      { actor: 'system', action: 'emergency.alert', detail: 'queued=1' },
    ]);
  });

  it('answers at once while a push hangs, and one dead token does not stop the others', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const slow = await approvedPerson(server.db, 'slow');
    const dead = await approvedPerson(server.db, 'dead');
    const throws = await approvedPerson(server.db, 'throws');
    const fine = await approvedPerson(server.db, 'fine');
    const tokens = {
      slow: await withToken(slow),
      dead: await withToken(dead),
      throws: await withToken(throws),
      fine: await withToken(fine),
    };
    for (const c of [slow, dead, throws, fine]) await link(c, a, 'ACTIVE');
    await markTokenDead(server.db, tokens.dead, 'UNREGISTERED');

    let release: () => void = () => {};
    const sender = server.app.pushSender as PushSender;
    vi.spyOn(sender, 'send').mockImplementation(async (token) => {
      if (token === tokens.slow) {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return { kind: 'sent', messageId: 'late' };
      }
      if (token === tokens.throws) throw new Error('socket hang up');
      return { kind: 'sent', messageId: 'm1' };
    });

    const res = await sos(a);
    expect(res.statusCode).toBe(200);
    const outcomes = async () =>
      Object.fromEntries(
        (
          await server.db
            .selectFrom('emergency_alerts')
            .innerJoin('accounts', 'accounts.id', 'emergency_alerts.caregiver_id')
            .select(['accounts.device_id as device', 'outcome'])
            .execute()
        ).map((r) => [r.device, r.outcome]),
      );
    await vi.waitFor(async () =>
      expect(await outcomes()).toEqual({
        [slow.deviceId]: 'sending',
        [dead.deviceId]: 'no_token',
        [throws.deviceId]: 'failed',
        [fine.deviceId]: 'sent',
      }),
    );
    expect(sender.send).not.toHaveBeenCalledWith(tokens.dead, expect.anything());
    release();
    await alertsSettled();
    expect((await outcomes())[slow.deviceId]).toBe('sent');
  });

  it('succeeds without a caregiver or a position, and needs a signed-in person', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const res = await sos(a);
    expect(res.statusCode).toBe(200);
    const row = await server.db.selectFrom('emergencies').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ account_id: a.accountId, latitude: null, longitude: null });
    expect(await relayed()).toEqual([]);

    const anonymous = await server.app.inject({ method: 'POST', url: START });
    expect(anonymous.statusCode).toBe(401);
  });

  it('gives each emergency its own random room, unrelated to its person', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const rooms = new Set<string>();
    for (let i = 0; i < 20; i++) rooms.add((await sos(a)).json().Data.RoomName);
    expect(rooms.size).toBe(20);
    for (const room of rooms) {
      expect(room).toMatch(/^sos-[0-9a-f]{32}$/);
      for (const own of [a.accountId, a.deviceId, a.identityId]) expect(room).not.toContain(own);
    }
    // A new SOS replaces the earlier one: one live emergency per person.
    const open = await server.db
      .selectFrom('emergencies')
      .select('id')
      .where('ended_at', 'is', null)
      .execute();
    expect(open).toHaveLength(1);
  });

  it.each([
    ['13.75', '100.5', { latitude: 13.75, longitude: 100.5 }],
    [' -33.8688 ', '151.2093', { latitude: -33.8688, longitude: 151.2093 }],
    ['1e1', '2E-1', { latitude: 10, longitude: 0.2 }],
    ['13.75', undefined, null],
    ['91', '100', null],
    ['13.7', '181', null],
    ['NaN', '1', null],
    ['0x10', '1', null],
    ['', '', null],
  ])('reads lat %j lng %j as %j', (lat, lng, expected) => {
    expect(positionOf(lat, lng)).toEqual(expected);
  });
});

describe('track', () => {
  it('adds the position reports of the person in need, not anyone else, until the idle time ends it', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const other = await approvedPerson(server.db, 'สมหญิง');
    await sos(a, '?lat=13.75&lng=100.5');
    expect((await report(a, 13.76, 100.51)).statusCode).toBe(200);
    expect((await report(other, 1, 2)).statusCode).toBe(200);
    const track = await server.db
      .selectFrom('emergency_positions')
      .select(['latitude', 'longitude'])
      .orderBy('id')
      .execute();
    expect(track).toEqual([
      { latitude: 13.75, longitude: 100.5 },
      { latitude: 13.76, longitude: 100.51 },
    ]);
    const row = await server.db.selectFrom('emergencies').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ latitude: 13.76, longitude: 100.51 });

    const idleMs = 10 * 60_000;
    const lastSeen = Date.parse(row.last_seen_at);
    const at = (ms: number) => new Date(lastSeen + ms);
    expect(
      await recordPosition(server.db, a.accountId, { latitude: 1, longitude: 1 }, idleMs, at(idleMs - 1000)),
    ).toBe(true);
    // Silence for the whole idle time: over, and a late report does not bring it back.
    const silentUntil = at(idleMs - 1000 + idleMs);
    expect(
      await recordPosition(server.db, a.accountId, { latitude: 2, longitude: 2 }, idleMs, silentUntil),
    ).toBe(false);
  });
});

it('keeps positions out of the log', async () => {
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
  const a = await approvedPerson(db, 'สมชาย');
  const answers: LightMyRequestResponse[] = [
    await app.inject({ method: 'POST', url: `${START}?lat=13.7563&lng=100.5018`, headers: a.auth }),
    await app.inject({
      method: 'POST',
      url: '/api/Device/UpdateLocation',
      headers: a.auth,
      payload: { Latitude: 13.7571, Longitude: 100.5023 },
    }),
  ];
  await app.close();
  await db.destroy();
  fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
  const log = lines.join('');
  expect(log).toContain('[Emergency]');
  expect(log).toContain('position=13.8…,100.5…');
  for (const digits of ['7563', '5018', '7571', '5023']) expect(log).not.toContain(digits);
  const room = answers[0]?.json().Data.RoomName as string;
  expect(log).not.toContain(room);
});
