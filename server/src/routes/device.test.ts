import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount, insertRegistration } from '../db/test_rows';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp();
});
afterEach(async () => {
  await server.close();
});

async function status(deviceId: string) {
  const res = await server.app.inject({ method: 'GET', url: `/api/Device/RegistrationStatus/${deviceId}` });
  return { code: res.statusCode, body: res.json() };
}

const answer = (Status: string, RegistrationId: string | null = null) => ({
  Status: true,
  Data: { Status, RegistrationId, OtpRef: null, OtpExpiresAt: null, RemainingResends: null },
  ErrorMessage: null,
});

describe('GET /api/Device/RegistrationStatus/:deviceId', () => {
  it('answers REGISTER for an unknown device and for the empty id', async () => {
    expect(await status('a1b2c3d4e5f60718')).toEqual({ code: 200, body: answer('REGISTER') });
    expect(await status('')).toEqual({ code: 200, body: answer('REGISTER') });
  });

  it('answers PENDING_APPROVAL with the newest registration awaiting approval', async () => {
    const db = server.db;
    await insertRegistration(db, 'dev-1', { status: 'REJECTED' });
    await insertRegistration(db, 'dev-1');
    const newest = await insertRegistration(db, 'dev-1');
    await insertRegistration(db, 'dev-1', { status: 'OTP_PENDING' });
    await insertRegistration(db, 'other-device');
    expect(await status('dev-1')).toEqual({ code: 200, body: answer('PENDING_APPROVAL', newest) });
  });

  it('answers REGISTER when no registration awaits approval', async () => {
    await insertRegistration(server.db, 'dev-2', { status: 'REJECTED' });
    await insertRegistration(server.db, 'dev-2', { status: 'CONSENT_ACCEPTED' });
    expect((await status('dev-2')).body).toEqual(answer('REGISTER'));
  });

  it('answers LOGIN for an active account, also over a pending registration', async () => {
    const reg = await insertRegistration(server.db, 'dev-3');
    await insertAccount(server.db, 'dev-3', { registration_id: reg });
    expect((await status('dev-3')).body).toEqual(answer('LOGIN'));
  });

  it('does not answer LOGIN for a disabled account', async () => {
    await insertAccount(server.db, 'dev-4', { status: 'DISABLED' });
    expect((await status('dev-4')).body).toEqual(answer('REGISTER'));
  });

  it.each([
    ['a%20b'],
    ['%E0%B8%81'], // Thai letter
    ['x'.repeat(129)],
    ["a'%3B--"],
  ])('refuses the device id %s with a Thai message', async (id) => {
    const { code, body } = await status(id);
    expect(code).toBe(400);
    expect(body).toEqual({
      Status: false,
      Data: null,
      ErrorMessage: 'รหัสอุปกรณ์ไม่ถูกต้อง',
      ErrorCode: 'DEVICE_ID_INVALID',
    });
  });

  it.each([129, 500, 501, 5000])(
    'answers 400 to an id of %i characters, never 405 or 414',
    async (length) => {
      const { code, body } = await status('x'.repeat(length));
      expect(code).toBe(400);
      expect(body).toMatchObject({
        Status: false,
        ErrorCode: expect.stringMatching(/^(DEVICE_ID_INVALID|BAD_REQUEST)$/),
      });
    },
  );

  it('marks the answer no-store: it tells where a device stands', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/Device/RegistrationStatus/dev-1' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('accepts Android ids and UUIDs', async () => {
    for (const id of ['9774d56d682e549c', '3f2504e0-4f89-41d3-9a0c-0305e82c3301', 'x'.repeat(128)]) {
      expect((await status(id)).code).toBe(200);
    }
  });
});
