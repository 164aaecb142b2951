import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { insertDevice } from '../db/test_rows';
import { parseServiceAccount } from '../push_settings';
import { tempDbPath } from '../test_server';
import { isDeadToken, pushToDevice } from './push';
import { FCM_SCOPE, FcmPushSender } from './push_fcm';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the OAuth token endpoint and the FCM send endpoint, on 127.0.0.1. */
function standIn() {
  const seen: Seen[] = [];
  let answer: (req: Seen) => { status: number; body: unknown } = () => ({ status: 200, body: {} });
  let issued = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const s: Seen = { path: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      const out =
        s.path === '/token'
          ? {
              status: 200,
              body: { access_token: `access-${++issued}`, expires_in: 3600, token_type: 'Bearer' },
            }
          : answer(s);
      res.writeHead(out.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(out.body));
    });
  });
  return {
    seen,
    reset: () => {
      seen.length = 0;
      issued = 0;
    },
    sends: () => seen.filter((s) => s.path.endsWith('/messages:send')),
    tokenRequests: () => seen.filter((s) => s.path === '/token'),
    answerWith: (fn: typeof answer) => {
      answer = fn;
    },
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const fcm = standIn();
let base = '';
let db: Db;
let now = Date.parse('2026-01-01T00:00:00Z');
let sender: FcmPushSender;
const deviceToken = randomBytes(32).toString('base64url');

beforeAll(async () => {
  base = await fcm.listen();
});
afterAll(() => fcm.close());

beforeEach(async () => {
  fcm.reset();
  fcm.answerWith(() => ({ status: 200, body: { name: 'projects/lumora-test/messages/1' } }));
  db = await openDatabase(tempDbPath());
  await insertDevice(db, 'dev-1');
  await db
    .updateTable('devices')
    .set({ firebase_token: deviceToken })
    .where('device_id', '=', 'dev-1')
    .execute();
  const serviceAccount = parseServiceAccount(
    JSON.stringify({
      project_id: 'lumora-test',
      client_email: 'push@lumora-test.example',
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
  sender = new FcmPushSender(db, { serviceAccount, endpoint: base, now: () => now });
});
afterEach(() => db.destroy());

const emergency = {
  data: { type: 'emergency_video_call', roomId: 'room-1', callerName: 'สมชาย', lat: '13.75', lng: '100.5' },
};

describe('FCM HTTP v1 sender', () => {
  it('sends a data message at Android priority high under an OAuth token from a signed assertion', async () => {
    expect(await pushToDevice(db, sender, 'dev-1', emergency)).toEqual({
      kind: 'sent',
      messageId: 'projects/lumora-test/messages/1',
    });
    const [tokenRequest] = fcm.tokenRequests();
    const form = new URLSearchParams(tokenRequest?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(keys.publicKey, Buffer.from(signature ?? '', 'base64url'));
    expect(verified).toBe(true);
    expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toMatchObject({
      iss: 'push@lumora-test.example',
      scope: FCM_SCOPE,
      aud: `${base}/token`,
      exp: now / 1000 + 3600,
    });

    const [send] = fcm.sends();
    expect(send?.path).toBe('/v1/projects/lumora-test/messages:send');
    expect(send?.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(send?.body ?? '')).toEqual({
      message: { token: deviceToken, data: emergency.data, android: { priority: 'HIGH' } },
    });
  });

  it('keeps the access token until shortly before it ends, and fetches a new one after a 401', async () => {
    await sender.send(deviceToken, emergency);
    now += 58 * 60_000;
    await Promise.all([sender.send(deviceToken, emergency), sender.send(deviceToken, emergency)]);
    expect(fcm.tokenRequests()).toHaveLength(1);
    now += 60_000; // within the last minute: renewed
    await sender.send(deviceToken, emergency);
    expect(fcm.tokenRequests()).toHaveLength(2);
    expect(fcm.sends().map((s) => s.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
    ]);

    let refusedOnce = false;
    fcm.answerWith(() => {
      if (refusedOnce) return { status: 200, body: { name: 'm' } };
      refusedOnce = true;
      return { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } };
    });
    expect(await sender.send(deviceToken, emergency)).toEqual({ kind: 'sent', messageId: 'm' });
    expect(fcm.tokenRequests()).toHaveLength(3);
  });

  it.each([
    [404, 'NOT_FOUND', 'UNREGISTERED', true],
    [400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', true],
    [403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', true],
    [503, 'UNAVAILABLE', 'UNAVAILABLE', false],
    [429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', false],
  ])('FCM answer %i %s/%s: token dead = %s', async (status, errorStatus, errorCode, dead) => {
    const body = { error: { status: errorStatus, details: [{ errorCode }] } };
    fcm.answerWith(() => ({ status, body }));
    const outcome = await pushToDevice(db, sender, 'dev-1', emergency);
    expect(outcome.kind).toBe(dead ? 'dead' : 'failed');
    expect(await isDeadToken(db, deviceToken)).toBe(dead);
    // A dead token is never sent to again; a passing failure is.
    fcm.answerWith(() => ({ status: 200, body: { name: 'm' } }));
    const sendsBefore = fcm.sends().length;
    expect((await pushToDevice(db, sender, 'dev-1', emergency)).kind).toBe(dead ? 'no_token' : 'sent');
    expect(fcm.sends().length - sendsBefore).toBe(dead ? 0 : 1);
  });

  it('reports an unreachable endpoint as a failure, without marking the token', async () => {
    const gone = new FcmPushSender(db, {
      serviceAccount: parseServiceAccount(
        JSON.stringify({
          project_id: 'p',
          client_email: 'e@x.example',
          private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
          token_uri: 'http://127.0.0.1:9/token',
        }),
      ),
      endpoint: 'http://127.0.0.1:9',
    });
    expect((await gone.send(deviceToken, emergency)).kind).toBe('failed');
    expect(await isDeadToken(db, deviceToken)).toBe(false);
  });
});
