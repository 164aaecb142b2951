// Enrolment steps for server tests: a device walks through registration the way the app does.
import { randomBytes, randomInt } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { DEFAULT_CONSENT_VERSION } from './domain/consent_text';
import { decide } from './domain/registration';
import type { RunningServer } from './test_server';

/** A random national ID number with a correct check digit. */
export function validIdentityId(): string {
  let id = String(randomInt(1, 9));
  for (let i = 0; i < 11; i++) id += String(randomInt(0, 10));
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(id[i]) * (13 - i);
  return id + String((11 - (sum % 11)) % 10);
}

export function randomPhone(): string {
  return `08${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export function randomDeviceId(): string {
  return randomBytes(8).toString('hex');
}

export function devicePassword(): string {
  return randomBytes(32).toString('hex');
}

export function preRegisterBody(overrides: Record<string, unknown> = {}) {
  return {
    IdentityId: validIdentityId(),
    MobilePhone: randomPhone(),
    DeviceId: randomDeviceId(),
    FirstName: 'สมชาย',
    LastName: 'ใจดี',
    Platform: 'Android',
    RuleId: 1,
    ...overrides,
  };
}

export interface Call {
  code: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the tests
  body: any;
}

const asCall = (res: LightMyRequestResponse): Call => ({ code: res.statusCode, body: res.json() });

export async function post(
  server: RunningServer,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Call> {
  return asCall(
    await server.app.inject({
      method: 'POST',
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    }),
  );
}

export async function get(
  server: RunningServer,
  url: string,
  headers: Record<string, string> = {},
): Promise<Call> {
  return asCall(await server.app.inject({ method: 'GET', url, headers }));
}

/** The newest code the development outbox holds for a phone. */
export async function lastOtp(server: RunningServer, phone: string): Promise<string> {
  const row = await server.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.code!;
}

export interface Enrolled {
  deviceId: string;
  phone: string;
  identityId: string;
  sessionId: string;
  registrationId: string;
  password: string;
}

/** Pre-registration to account creation; the registration then waits for staff. */
export async function enrol(
  server: RunningServer,
  overrides: Record<string, unknown> = {},
): Promise<Enrolled> {
  const body = preRegisterBody(overrides);
  const dev = { 'X-Device-Id': body.DeviceId as string };
  const pre = await post(server, '/api/Account/PreRegister', body);
  if (pre.code !== 200) throw new Error(`PreRegister: ${JSON.stringify(pre.body)}`);
  const sessionId: string = pre.body.Data.Id;
  const steps: [string, unknown][] = [
    [`/api/Account/VerifyOTP/${sessionId}`, { OtpCode: await lastOtp(server, body.MobilePhone as string) }],
    [`/api/Account/AcceptConsent/${sessionId}`, { ConsentVersion: DEFAULT_CONSENT_VERSION }],
  ];
  for (const [url, payload] of steps) {
    const res = await post(server, url, payload, dev);
    if (res.code !== 200) throw new Error(`${url}: ${JSON.stringify(res.body)}`);
  }
  const password = devicePassword();
  const reg = await post(server, `/api/Account/Register/${sessionId}`, { Password: password }, dev);
  if (reg.code !== 200) throw new Error(`Register: ${JSON.stringify(reg.body)}`);
  const { id } = await server.db
    .selectFrom('registrations')
    .select('id')
    .where('session_id', '=', sessionId)
    .executeTakeFirstOrThrow();
  return {
    deviceId: body.DeviceId as string,
    phone: body.MobilePhone as string,
    identityId: body.IdentityId as string,
    sessionId,
    registrationId: id,
    password,
  };
}

/** Enrolled, approved by staff and signed in. */
export async function signedIn(server: RunningServer, overrides: Record<string, unknown> = {}) {
  const e = await enrol(server, overrides);
  await decide(server.db, e.registrationId, 'APPROVED', 'tester');
  const res = await post(server, '/api/Account/Authen', { DeviceId: e.deviceId, Password: e.password });
  if (res.code !== 200) throw new Error(`Authen: ${JSON.stringify(res.body)}`);
  return {
    ...e,
    accessToken: res.body.Data.AccessToken as string,
    refreshToken: res.body.Data.RefreshToken as string,
  };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
