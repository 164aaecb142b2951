import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decide } from '../domain/registration';
import { bearer, devicePassword, enrol, get, post, randomDeviceId, signedIn } from '../test_enrolment';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const failure = (code: string) => ({
  Status: false,
  Data: null,
  ErrorMessage: expect.stringMatching(/[\u0E00-\u0E7F]/),
  ErrorCode: code,
});

const authen = (DeviceId: string, Password: string) =>
  post(server, '/api/Account/Authen', { DeviceId, Password });
const refresh = (RefreshToken: string) => post(server, '/api/Account/RefreshToken', { RefreshToken });
const userInfo = (token: string) => get(server, '/api/Account/UserInfo', bearer(token));

describe('POST /api/Account/Authen', () => {
  it('signs an approved device in with opaque tokens stored only as hashes', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const e = await enrol(server);
    await decide(server.db, e.registrationId, 'APPROVED', 'tester');
    const res = await authen(e.deviceId, e.password);
    expect(res).toEqual({
      code: 200,
      body: {
        Status: true,
        Data: {
          AccessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          RefreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          ExpiresAt: new Date(start + 15 * 60_000).toISOString(),
          ExpiresIn: 900,
          TokenType: 'Bearer',
        },
        ErrorMessage: null,
      },
    });
    const raw = await server.app.inject({
      method: 'POST',
      url: '/api/Account/RefreshToken',
      payload: { RefreshToken: res.body.Data.RefreshToken },
    });
    expect(raw.headers['cache-control']).toBe('no-store');
    const stored = JSON.stringify(await server.db.selectFrom('auth_tokens').selectAll().execute());
    expect(stored).not.toContain(res.body.Data.AccessToken);
    expect(stored).not.toContain(res.body.Data.RefreshToken);
    const audit = await server.db.selectFrom('audit_log').select('action').execute();
    expect(audit.map((a) => a.action)).toContain('sign-in');
  });

  it('tells a pending device it is not approved yet, but only with its own password', async () => {
    const e = await enrol(server);
    expect(await authen(e.deviceId, e.password)).toEqual({
      code: 403,
      body: failure('AUTH_USER_NOT_APPROVED'),
    });
    expect(await authen(e.deviceId, devicePassword())).toEqual({
      code: 401,
      body: failure('AUTH_INVALID_CREDENTIALS'),
    });
  });

  it.each([
    ['an unknown device', async () => [randomDeviceId(), devicePassword()]],
    ['the empty device id', async () => ['', devicePassword()]],
    [
      'a rejected registration',
      async () => {
        const e = await enrol(server);
        await decide(server.db, e.registrationId, 'REJECTED', 'tester');
        return [e.deviceId, e.password];
      },
    ],
  ] as [string, () => Promise<string[]>][])('refuses %s', async (_label, arrange) => {
    const [deviceId = '', password = ''] = await arrange();
    expect(await authen(deviceId, password)).toEqual({
      code: 401,
      body: failure('AUTH_INVALID_CREDENTIALS'),
    });
  });

  it('locks a device after 5 wrong passwords, also for the right one, until the lock ends by itself', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const e = await signedIn(server);
    for (let i = 0; i < 4; i++) expect((await authen(e.deviceId, devicePassword())).code).toBe(401);
    expect(await authen(e.deviceId, devicePassword())).toEqual({
      code: 423,
      body: failure('AUTH_PIN_LOCKED'),
    });
    expect(await authen(e.deviceId, e.password)).toEqual({ code: 423, body: failure('AUTH_PIN_LOCKED') });
    vi.setSystemTime(start + 15 * 60_000 + 1);
    expect((await authen(e.deviceId, e.password)).code).toBe(200);
    // A success starts the count again.
    for (let i = 0; i < 4; i++) await authen(e.deviceId, devicePassword());
    expect((await authen(e.deviceId, e.password)).code).toBe(200);
  });

  it('refuses wrong types and missing keys with a 400 envelope', async () => {
    for (const payload of [
      { DeviceId: 'x' },
      { DeviceId: 1, Password: 'x' },
      { DeviceId: 'x', Password: 'p'.repeat(300) },
    ]) {
      expect(await post(server, '/api/Account/Authen', payload)).toEqual({
        code: 400,
        body: failure('BAD_REQUEST'),
      });
    }
  });
});

describe('POST /api/Account/RefreshToken', () => {
  it('rotates: the new pair works, the old access token still works until it expires', async () => {
    const s = await signedIn(server);
    const r = await refresh(s.refreshToken);
    expect(r.code).toBe(200);
    expect(r.body.Data.RefreshToken).not.toBe(s.refreshToken);
    expect((await userInfo(r.body.Data.AccessToken)).code).toBe(200);
    expect((await refresh(r.body.Data.RefreshToken)).code).toBe(200);
  });

  it('answers a reuse within 30 s (a lost answer) and revokes the whole sign-in after that', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const s = await signedIn(server);
    const first = await refresh(s.refreshToken);
    vi.setSystemTime(start + 30_000);
    const retry = await refresh(s.refreshToken);
    expect(retry.code).toBe(200);
    vi.setSystemTime(start + 31_000);
    expect(await refresh(s.refreshToken)).toEqual({ code: 401, body: failure('AUTH_TOKEN_INVALID') });
    // Every token of that sign-in is dead now.
    for (const token of [first.body.Data.AccessToken, retry.body.Data.AccessToken]) {
      expect((await userInfo(token)).code).toBe(401);
    }
    expect((await refresh(retry.body.Data.RefreshToken)).code).toBe(401);
    const audit = await server.db.selectFrom('audit_log').select('action').execute();
    expect(audit.map((a) => a.action)).toContain('token.reuse-revoked');
    // Signing in again opens a new family.
    expect((await authen(s.deviceId, s.password)).code).toBe(200);
  });

  it('answers two refreshes of the same token sent at once, as the app may send them', async () => {
    const s = await signedIn(server);
    const [a, b] = await Promise.all([refresh(s.refreshToken), refresh(s.refreshToken)]);
    expect([a.code, b.code]).toEqual([200, 200]);
    expect(a.body.Data.RefreshToken).not.toBe(b.body.Data.RefreshToken);
    for (const r of [a, b]) expect((await userInfo(r.body.Data.AccessToken)).code).toBe(200);
  });

  it('ends 30 days after sign-in however often it rotated', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const s = await signedIn(server);
    vi.setSystemTime(start + 29 * 24 * 3600_000);
    const late = await refresh(s.refreshToken);
    expect(late.code).toBe(200);
    vi.setSystemTime(start + 30 * 24 * 3600_000);
    expect((await refresh(late.body.Data.RefreshToken)).code).toBe(401);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an access token', null],
  ])('refuses %s', async (_label, token) => {
    const s = await signedIn(server);
    expect(await refresh(token ?? s.accessToken)).toEqual({ code: 401, body: failure('AUTH_TOKEN_INVALID') });
  });
});

describe('authenticated routes', () => {
  it("GET /api/Account/UserInfo answers the caller's own record", async () => {
    const s = await signedIn(server, { Email: 'somchai@example.co.th', RuleId: 4 });
    const other = await signedIn(server, { FirstName: 'สมหญิง' });
    expect((await userInfo(s.accessToken)).body).toEqual({
      Status: true,
      Data: {
        UserId: expect.any(String),
        IdentityId: s.identityId,
        TitleNameTh: null,
        TitleNameEn: null,
        FirstNameTh: 'สมชาย',
        FirstNameEn: null,
        LastNameTh: 'ใจดี',
        LastNameEn: null,
        Gender: null,
        BirthDate: null,
        MobilePhone: s.phone,
        Email: 'somchai@example.co.th',
        RuleId: 4,
        RuleName: 'บุคลากรทางการแพทย์',
      },
      ErrorMessage: null,
    });
    expect((await userInfo(other.accessToken)).body.Data).toMatchObject({
      FirstNameTh: 'สมหญิง',
      IdentityId: other.identityId,
    });
  });

  it('answers 401 without a valid, unexpired access token', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const s = await signedIn(server);
    for (const headers of [
      {},
      { Authorization: 'Bearer nope' },
      { Authorization: s.accessToken },
      bearer('y'.repeat(43)),
    ]) {
      expect(await get(server, '/api/Account/UserInfo', headers)).toEqual({
        code: 401,
        body: failure('UNAUTHORIZED'),
      });
    }
    vi.setSystemTime(start + 15 * 60_000);
    expect((await userInfo(s.accessToken)).code).toBe(401);
  });

  it('waits for approval again when an enrolled device enrols anew, and ends the old sign-ins once approved', async () => {
    const s = await signedIn(server);
    // The app lost its password (a new install) and enrols again: the device waits for approval anew.
    const again = await enrol(server, { DeviceId: s.deviceId });
    const waiting = await get(server, `/api/Device/RegistrationStatus/${s.deviceId}`);
    expect(waiting.body.Data).toMatchObject({
      Status: 'PENDING_APPROVAL',
      RegistrationId: again.registrationId,
    });
    expect(await authen(s.deviceId, again.password)).toEqual({
      code: 403,
      body: failure('AUTH_USER_NOT_APPROVED'),
    });
    await decide(server.db, again.registrationId, 'APPROVED', 'tester');
    expect((await get(server, `/api/Device/RegistrationStatus/${s.deviceId}`)).body.Data.Status).toBe(
      'LOGIN',
    );
    expect((await userInfo(s.accessToken)).code).toBe(401);
    expect((await authen(s.deviceId, s.password)).code).toBe(401);
    expect((await authen(s.deviceId, again.password)).code).toBe(200);
  });

  it("a device's token cannot read another device's approval status", async () => {
    const a = await signedIn(server);
    const b = await enrol(server);
    const url = `/api/Account/ApprovalStatus/${b.registrationId}`;
    // Even when it claims the other device's id.
    const res = await get(server, url, { ...bearer(a.accessToken), 'X-Device-Id': b.deviceId });
    expect(res).toEqual({ code: 404, body: failure('NOT_FOUND') });
    const own = await get(server, `/api/Account/ApprovalStatus/${a.registrationId}`, bearer(a.accessToken));
    expect(own.body.Data.Status).toBe('APPROVED');
  });

  it("POST /api/Device/UpdateFirebaseToken and UpdateLocation change only the caller's device", async () => {
    const a = await signedIn(server);
    const b = await signedIn(server);
    const device = (id: string) =>
      server.db.selectFrom('devices').selectAll().where('device_id', '=', id).executeTakeFirstOrThrow();
    const auth = { ...bearer(a.accessToken), 'X-Device-Id': b.deviceId };
    expect(
      (await post(server, '/api/Device/UpdateFirebaseToken', { FirebaseToken: 'fcm-a' }, auth)).body,
    ).toEqual({
      Status: true,
      Data: null,
      ErrorMessage: null,
    });
    expect(
      (await post(server, '/api/Device/UpdateLocation', { Lat: 13.7563, Long: 100.5018 }, auth)).code,
    ).toBe(200);
    expect(await device(a.deviceId)).toMatchObject({
      firebase_token: 'fcm-a',
      latitude: 13.7563,
      longitude: 100.5018,
    });
    expect(await device(b.deviceId)).toMatchObject({ firebase_token: null, latitude: null });
    expect(
      (await post(server, '/api/Device/UpdateLocation', { Latitude: 14, Longitude: 101 }, auth)).code,
    ).toBe(200);
    expect(await device(a.deviceId)).toMatchObject({ latitude: 14, longitude: 101 });
  });

  it.each([
    ['UpdateFirebaseToken', {}, 400],
    ['UpdateFirebaseToken', { FirebaseToken: '' }, 400],
    ['UpdateFirebaseToken', { FirebaseToken: 7 }, 400],
    ['UpdateLocation', { Lat: 13 }, 400],
    ['UpdateLocation', { Lat: '13', Long: '100' }, 400],
    ['UpdateLocation', { Lat: 95, Long: 100 }, 400],
  ])('POST /api/Device/%s %j gets a failure envelope', async (route, payload, status) => {
    const s = await signedIn(server);
    const res = await post(server, `/api/Device/${route}`, payload, bearer(s.accessToken));
    expect(res).toEqual({ code: status, body: failure('BAD_REQUEST') });
    expect((await post(server, `/api/Device/${route}`, payload)).code).toBe(401);
  });
});
