import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONSENT_TEXT, DEFAULT_CONSENT_VERSION } from '../domain/consent_text';
import { loggerOptions } from '../log';
import {
  devicePassword,
  enrol,
  get,
  lastOtp,
  post,
  preRegisterBody,
  randomDeviceId,
  randomPhone,
  validIdentityId,
} from '../test_enrolment';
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

async function counts() {
  const n = async (table: 'registrations' | 'sms_outbox' | 'accounts') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    registrations: await n('registrations'),
    sms: await n('sms_outbox'),
    accounts: await n('accounts'),
  };
}

async function preRegistered(overrides: Record<string, unknown> = {}) {
  const body = preRegisterBody(overrides);
  const res = await post(server, '/api/Account/PreRegister', body);
  expect(res.code, JSON.stringify(res.body)).toBe(200);
  const session: string = res.body.Data.Id;
  const dev: Record<string, string> = { 'X-Device-Id': body.DeviceId as string };
  return {
    body,
    res,
    session,
    dev,
    phone: body.MobilePhone as string,
    verify: (code: string, headers = dev) =>
      post(server, `/api/Account/VerifyOTP/${session}`, { OtpCode: code }, headers),
    resend: (headers = dev) => post(server, `/api/Account/ResentOTP/${session}`, undefined, headers),
    consent: (version = DEFAULT_CONSENT_VERSION, headers = dev) =>
      post(server, `/api/Account/AcceptConsent/${session}`, { ConsentVersion: version }, headers),
    register: (payload: Record<string, unknown> = { Password: devicePassword() }, headers = dev) =>
      post(server, `/api/Account/Register/${session}`, payload, headers),
  };
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the enrolment path', () => {
  it('pre-registers, verifies the OTP, accepts the consent, creates the account and waits for approval', async () => {
    const p = await preRegistered({ Email: 'somchai@example.co.th', FirebaseToken: undefined });
    expect(p.res.body).toEqual({
      Status: true,
      Data: {
        Id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        OtpRef: expect.stringMatching(/^[A-Z0-9]{6}$/),
        RemainingResends: 2,
      },
      ErrorMessage: null,
    });
    const sms = await server.db.selectFrom('sms_outbox').selectAll().executeTakeFirstOrThrow();
    expect(sms.phone).toBe(p.phone);
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.message).toContain(sms.code);
    expect(sms.message).toContain(p.res.body.Data.OtpRef);

    // Nothing sensitive is kept in the clear.
    const reg = await server.db.selectFrom('registrations').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(reg)).not.toContain(p.body.IdentityId as string);
    expect(JSON.stringify(reg)).not.toContain(sms.code!);

    expect((await p.verify(sms.code!)).body).toEqual({ Status: true, Data: null, ErrorMessage: null });
    expect((await get(server, '/api/Account/Consent')).body.Data).toEqual({
      Version: DEFAULT_CONSENT_VERSION,
      Content: DEFAULT_CONSENT_TEXT,
    });
    expect((await p.consent()).code).toBe(200);
    const password = devicePassword();
    const created = await p.register({
      Password: password,
      FirebaseToken: 'push-token-1',
      Lat: 13.75,
      Lng: 100.5,
    });
    expect(created.code).toBe(200);

    const after = await server.db.selectFrom('registrations').selectAll().executeTakeFirstOrThrow();
    expect(after).toMatchObject({ status: 'PENDING_APPROVAL', consent_version: DEFAULT_CONSENT_VERSION });
    expect(after.device_password_hmac).toMatch(/^[0-9a-f]{64}$/);
    expect(after.device_password_hmac).not.toBe(password);
    const device = await server.db
      .selectFrom('devices')
      .selectAll()
      .where('device_id', '=', p.body.DeviceId as string)
      .executeTakeFirstOrThrow();
    expect(device).toMatchObject({ firebase_token: 'push-token-1', latitude: 13.75, longitude: 100.5 });

    const status = await get(server, `/api/Device/RegistrationStatus/${p.body.DeviceId}`);
    expect(status.body.Data).toMatchObject({ Status: 'PENDING_APPROVAL', RegistrationId: after.id });
    const approval = await get(server, `/api/Account/ApprovalStatus/${after.id}`, p.dev);
    expect(approval.body).toEqual({
      Status: true,
      Data: { Status: 'PENDING', RegistrationId: after.id },
      ErrorMessage: null,
    });
  });

  it('a development server logs the sent SMS with a masked phone, never the code nor the session id', async () => {
    await server.close();
    let logged = '';
    const stream = new Writable({
      write(chunk, _enc, cb) {
        logged += chunk;
        cb();
      },
    });
    const { buildApp } = await import('../app');
    const { openDatabase } = await import('../db/database');
    const { loadSettings } = await import('../settings');
    const { tempDbPath } = await import('../test_server');
    const dbPath = tempDbPath();
    const db = await openDatabase(dbPath);
    const app = buildApp({
      settings: loadSettings({ NODE_ENV: 'development', LUMORA_DB: dbPath }),
      db,
      logger: { ...loggerOptions('info'), stream },
    });
    const body = preRegisterBody();
    const res = await app.inject({ method: 'POST', url: '/api/Account/PreRegister', payload: body });
    const { code } = await db.selectFrom('sms_outbox').select('code').executeTakeFirstOrThrow();
    const session: string = res.json().Data.Id;
    const verified = await app.inject({
      method: 'POST',
      url: `/api/Account/VerifyOTP/${session}`,
      headers: { 'X-Device-Id': body.DeviceId as string },
      payload: { OtpCode: code },
    });
    expect(verified.statusCode).toBe(200);
    await app.close();
    await db.destroy();
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
    server = await buildTestApp();

    expect(res.statusCode).toBe(200);
    const line = logged.split('\n').find((l) => l.includes('[SMS]'));
    expect(line).toContain(
      `${(body.MobilePhone as string).slice(0, 3)}xxxx${(body.MobilePhone as string).slice(-3)}`,
    );
    expect(line).toContain('/staff/sms');
    expect(logged).toContain('/api/Account/VerifyOTP/***');
    expect(logged).not.toContain(session);
    expect(logged).not.toContain(code!);
    expect(logged).not.toContain(body.MobilePhone as string);
  });

  it('answers RegistrationStatus LOGIN once staff approved, REGISTER once they rejected', async () => {
    const { decide } = await import('../domain/registration');
    const a = await enrol(server);
    const b = await enrol(server);
    await decide(server.db, a.registrationId, 'APPROVED', 'tester');
    await decide(server.db, b.registrationId, 'REJECTED', 'tester');
    expect((await get(server, `/api/Device/RegistrationStatus/${a.deviceId}`)).body.Data.Status).toBe(
      'LOGIN',
    );
    expect((await get(server, `/api/Device/RegistrationStatus/${b.deviceId}`)).body.Data.Status).toBe(
      'REGISTER',
    );
    const verdict = (e: typeof a) =>
      get(server, `/api/Account/ApprovalStatus/${e.registrationId}`, { 'X-Device-Id': e.deviceId });
    expect((await verdict(a)).body.Data.Status).toBe('APPROVED');
    expect((await verdict(b)).body.Data.Status).toBe('REJECTED');
  });
});

describe('bad pre-registration input changes nothing', () => {
  const tenKb = 'ก'.repeat(10_000);
  it.each([
    ['a wrong check digit', { IdentityId: '1234567890120' }, 400, 'REG_IDENTITY_INVALID'],
    ['a 12-digit national ID', { IdentityId: '123456789012' }, 400, 'REG_IDENTITY_INVALID'],
    ['a number for the national ID', { IdentityId: 1234567890121 }, 400, 'BAD_REQUEST'],
    ['a phone without the leading 0', { MobilePhone: '8123456789' }, 400, 'BAD_REQUEST'],
    ['a 9-digit phone', { MobilePhone: '081234567' }, 400, 'BAD_REQUEST'],
    ['a missing device id', { DeviceId: undefined }, 400, 'BAD_REQUEST'],
    ['an empty device id', { DeviceId: '' }, 400, 'BAD_REQUEST'],
    ['a device id with a quote', { DeviceId: "x'; drop table devices;--" }, 400, 'BAD_REQUEST'],
    ['a missing first name', { FirstName: undefined }, 400, 'BAD_REQUEST'],
    ['a blank last name', { LastName: '   ' }, 400, 'BAD_REQUEST'],
    ['a 10 kB name', { FirstName: tenKb }, 400, 'BAD_REQUEST'],
    ['a user type out of range', { RuleId: 6 }, 400, 'BAD_REQUEST'],
    ['a user type as text', { RuleId: '1' }, 400, 'BAD_REQUEST'],
    ['a malformed e-mail', { Email: 'a@b.c' }, 400, 'BAD_REQUEST'],
  ])('%s', async (_label, overrides, status, code) => {
    const res = await post(server, '/api/Account/PreRegister', preRegisterBody(overrides));
    expect(res).toEqual({ code: status, body: failure(code) });
    expect(await counts()).toEqual({ registrations: 0, sms: 0, accounts: 0 });
  });

  it('refuses a body that is not JSON or is too large', async () => {
    const notJson = await server.app.inject({
      method: 'POST',
      url: '/api/Account/PreRegister',
      headers: { 'content-type': 'application/json' },
      payload: '{"IdentityId":',
    });
    expect(notJson.statusCode).toBe(400);
    expect(notJson.json().ErrorCode).toBe('INVALID_JSON');
    const huge = await post(
      server,
      '/api/Account/PreRegister',
      preRegisterBody({ FirstName: 'x'.repeat(2_000_000) }),
    );
    expect(huge.code).toBe(413);
    expect(await counts()).toEqual({ registrations: 0, sms: 0, accounts: 0 });
  });
});

describe('the OTP', () => {
  it('is dead after 5 wrong tries, even with the right code', async () => {
    const p = await preRegistered();
    const code = await lastOtp(server, p.phone);
    for (let i = 0; i < 5; i++)
      expect((await p.verify(wrong(code))).body).toEqual(failure('REG_OTP_INVALID'));
    expect(await p.verify(code)).toEqual({ code: 410, body: failure('REG_OTP_EXPIRED') });
    // A new code brings five new tries.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect((await p.resend()).code).toBe(200);
    expect((await p.verify(await lastOtp(server, p.phone))).code).toBe(200);
  });

  it('expires 5 minutes after it was sent', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const p = await preRegistered();
    const code = await lastOtp(server, p.phone);
    vi.setSystemTime(start + 5 * 60_000 + 1);
    expect(await p.verify(code)).toEqual({ code: 410, body: failure('REG_OTP_EXPIRED') });
    vi.setSystemTime(start + 5 * 60_000 - 1_000);
    expect((await p.verify(code)).code).toBe(200);
  });

  it('is used once: a replay gets a 4xx and the session stays where it is', async () => {
    const p = await preRegistered();
    const code = await lastOtp(server, p.phone);
    expect((await p.verify(code)).code).toBe(200);
    expect(await p.verify(code)).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    const reg = await server.db
      .selectFrom('registrations')
      .select(['status', 'otp_hmac'])
      .executeTakeFirstOrThrow();
    expect(reg).toEqual({ status: 'OTP_VERIFIED', otp_hmac: null });
  });

  it('is claimed once when the right code arrives twice at the same time', async () => {
    const p = await preRegistered();
    const code = await lastOtp(server, p.phone);
    const answers = await Promise.all([p.verify(code), p.verify(code)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
  });

  it('is bound to its session: a code of one session does not verify another', async () => {
    const phone = randomPhone();
    const a = await preRegistered({ MobilePhone: phone });
    const codeA = await lastOtp(server, phone);
    const b = await preRegistered({ MobilePhone: randomPhone() });
    const codeB = await lastOtp(server, b.phone);
    if (codeA !== codeB) expect((await b.verify(codeA)).body).toEqual(failure('REG_OTP_INVALID'));
    expect((await a.verify(codeA)).code).toBe(200);
  });

  it('re-sends after 60 s at most twice, with a new code that replaces the old one', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const p = await preRegistered();
    const first = await lastOtp(server, p.phone);
    vi.setSystemTime(start + 59_000);
    expect(await p.resend()).toEqual({ code: 429, body: failure('REG_OTP_RATE_LIMIT') });
    vi.setSystemTime(start + 60_000);
    // As the app sends it: its JSON content type and no body.
    const asApp = await server.app.inject({
      method: 'POST',
      url: `/api/Account/ResentOTP/${p.session}`,
      headers: { ...p.dev, 'Content-Type': 'application/json' },
    });
    expect(asApp.json()).toEqual({ Status: true, Data: { RemainingResends: 1 }, ErrorMessage: null });
    const second = await lastOtp(server, p.phone);
    vi.setSystemTime(start + 120_000);
    expect((await p.resend()).body.Data).toEqual({ RemainingResends: 0 });
    vi.setSystemTime(start + 180_000);
    expect(await p.resend()).toEqual({ code: 429, body: failure('REG_OTP_RATE_LIMIT') });
    expect((await counts()).sms).toBe(3);
    const third = await lastOtp(server, p.phone);
    for (const old of new Set([first, second]).values()) {
      if (old !== third) expect((await p.verify(old)).body).toEqual(failure('REG_OTP_INVALID'));
    }
    expect((await p.verify(third)).code).toBe(200);
  });

  it('locks the session once its code is dead and no re-send is left', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const p = await preRegistered();
    for (let i = 1; i <= 2; i++) {
      vi.setSystemTime(start + i * 60_000);
      expect((await p.resend()).code).toBe(200);
    }
    const code = await lastOtp(server, p.phone);
    for (let i = 0; i < 5; i++) await p.verify(wrong(code));
    expect(await p.verify(code)).toEqual({ code: 423, body: failure('REG_LOCKED') });
  });

  it('is sent at most 3 times per phone in 15 minutes, across sessions', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const phone = randomPhone();
    await preRegistered({ MobilePhone: phone });
    await preRegistered({ MobilePhone: phone });
    const third = await preRegistered({ MobilePhone: phone });
    expect(third.res.body.Data.RemainingResends).toBe(0);
    vi.setSystemTime(start + 61_000);
    expect(await third.resend()).toEqual({ code: 429, body: failure('REG_OTP_RATE_LIMIT') });
    const fourth = await post(server, '/api/Account/PreRegister', preRegisterBody({ MobilePhone: phone }));
    expect(fourth).toEqual({ code: 429, body: failure('REG_OTP_RATE_LIMIT') });
    expect((await counts()).sms).toBe(3);
    vi.setSystemTime(start + 15 * 60_000 + 1);
    expect(
      (await post(server, '/api/Account/PreRegister', preRegisterBody({ MobilePhone: phone }))).code,
    ).toBe(200);
  });
});

describe('the session', () => {
  it('takes each step only after the one before it, and out of order changes nothing', async () => {
    const p = await preRegistered();
    const before = await server.db.selectFrom('registrations').selectAll().executeTakeFirstOrThrow();
    expect(await p.consent()).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect(await p.register()).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect(await server.db.selectFrom('registrations').selectAll().executeTakeFirstOrThrow()).toEqual(before);

    await p.verify(await lastOtp(server, p.phone));
    expect(await p.register()).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect(await p.resend()).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect((await p.consent()).code).toBe(200);
    expect(await p.consent()).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect((await p.register()).code).toBe(200);
    const second = await p.register();
    expect(second).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect((await counts()).accounts).toBe(0);
  });

  it('refuses a consent version other than the current one', async () => {
    const p = await preRegistered();
    await p.verify(await lastOtp(server, p.phone));
    expect(await p.consent('0.9')).toEqual({ code: 409, body: failure('REG_CONSENT_VERSION') });
    expect((await p.consent()).code).toBe(200);
  });

  it.each([
    ['another device', { 'X-Device-Id': 'someone-else' }],
    ['no device id', {}],
  ])('refuses every step from %s', async (_label, headers) => {
    const p = await preRegistered();
    const code = await lastOtp(server, p.phone);
    for (const res of [
      await p.verify(code, headers),
      await p.resend(headers),
      await p.consent(undefined, headers),
    ]) {
      expect(res).toEqual({ code: 403, body: failure('REG_DEVICE_MISMATCH') });
    }
    expect((await p.verify(code)).code).toBe(200);
  });

  it('is unknown or expired: REG_SESSION_EXPIRED', async () => {
    const dev = { 'X-Device-Id': randomDeviceId() };
    expect(await post(server, '/api/Account/VerifyOTP/no-such-session', { OtpCode: '123456' }, dev)).toEqual({
      code: 404,
      body: failure('REG_SESSION_EXPIRED'),
    });
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const p = await preRegistered();
    await p.verify(await lastOtp(server, p.phone));
    vi.setSystemTime(start + 30 * 60_000 + 1);
    expect(await p.consent()).toEqual({ code: 410, body: failure('REG_SESSION_EXPIRED') });
  });

  it('ends when the same device starts again', async () => {
    const deviceId = randomDeviceId();
    const first = await preRegistered({ DeviceId: deviceId });
    await preRegistered({ DeviceId: deviceId });
    expect(await first.verify(await lastOtp(server, first.phone))).toEqual({
      code: 410,
      body: failure('REG_SESSION_EXPIRED'),
    });
  });

  it.each([
    ['a missing code', {}],
    ['a code as a number', { OtpCode: 123456 }],
    ['a short password', { Password: 'abc' }],
    ['an upper-case password', { Password: 'A'.repeat(64) }],
    ['a latitude without longitude', { Password: 'a'.repeat(64), Lat: 13.7 }],
    ['a latitude out of range', { Password: 'a'.repeat(64), Lat: 91, Lng: 100 }],
  ])('refuses %s with a 400 envelope', async (_label, payload) => {
    const p = await preRegistered();
    const url = 'OtpCode' in payload || Object.keys(payload).length === 0 ? 'VerifyOTP' : 'Register';
    const res = await post(server, `/api/Account/${url}/${p.session}`, payload, p.dev);
    expect(res).toEqual({ code: 400, body: failure('BAD_REQUEST') });
    const reg = await server.db
      .selectFrom('registrations')
      .select(['status', 'otp_attempts'])
      .executeTakeFirstOrThrow();
    expect(reg).toEqual({ status: 'OTP_PENDING', otp_attempts: 0 });
  });
});

describe('review accounts', () => {
  it('skip the OTP on the server alone, and still need consent, account creation and approval', async () => {
    await server.close();
    const reviewId = validIdentityId();
    server = await buildTestApp({ env: { LUMORA_REVIEW_IDENTITY_IDS: `${validIdentityId()}, ${reviewId}` } });
    const p = await preRegistered({ IdentityId: reviewId });
    expect(p.res.body.Data).toEqual({ Id: p.session, OtpRef: '', RemainingResends: 0 });
    expect((await counts()).sms).toBe(0);
    expect(await p.verify('000000')).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
    expect((await p.register()).code).toBe(409);
    expect((await p.consent()).code).toBe(200);
    expect((await p.register()).code).toBe(200);
    const status = await get(server, `/api/Device/RegistrationStatus/${p.body.DeviceId}`);
    expect(status.body.Data.Status).toBe('PENDING_APPROVAL');

    // A number the server does not list gains nothing by skipping the OTP on the phone.
    const other = await preRegistered();
    expect(await other.consent()).toEqual({ code: 409, body: failure('REG_STEP_INVALID') });
  });
});

describe('GET /api/Account/ApprovalStatus', () => {
  it('answers only the device that registered', async () => {
    const e = await enrol(server);
    const url = `/api/Account/ApprovalStatus/${e.registrationId}`;
    expect((await get(server, url, { 'X-Device-Id': e.deviceId })).code).toBe(200);
    expect(await get(server, url, { 'X-Device-Id': randomDeviceId() })).toEqual({
      code: 404,
      body: failure('NOT_FOUND'),
    });
    expect(await get(server, url)).toEqual({ code: 404, body: failure('NOT_FOUND') });
    expect(
      (await get(server, '/api/Account/ApprovalStatus/unknown', { 'X-Device-Id': e.deviceId })).code,
    ).toBe(404);
  });
});
