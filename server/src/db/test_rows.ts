// Row builders for tests: complete rows with harmless values, overridable field by field.
import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import type { NewAccount, NewRegistration } from './schema';

let clock = Date.parse('2025-01-01T00:00:00.000Z');
/** Distinct, increasing UTC times so "newest" is well defined. */
function nextTime(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

export async function insertDevice(db: Db, deviceId: string): Promise<void> {
  const now = nextTime();
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, details: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .execute();
}

export async function insertRegistration(
  db: Db,
  deviceId: string,
  fields: Partial<NewRegistration> = {},
): Promise<string> {
  await insertDevice(db, deviceId);
  const now = nextTime();
  const id = fields.id ?? randomUUID();
  await db
    .insertInto('registrations')
    .values({
      id,
      device_id: deviceId,
      session_id: randomUUID(),
      national_id_hmac: 'test-hmac',
      national_id_last4: '0000',
      first_name: 'ทดสอบ',
      last_name: 'ระบบ',
      phone: '0800000000',
      status: 'PENDING_APPROVAL',
      session_expires_at: now,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .execute();
  return id;
}

export async function insertAccount(
  db: Db,
  deviceId: string,
  fields: Partial<NewAccount> = {},
): Promise<string> {
  await insertDevice(db, deviceId);
  const now = nextTime();
  const id = fields.id ?? randomUUID();
  await db
    .insertInto('accounts')
    .values({
      id,
      device_id: deviceId,
      registration_id: null,
      national_id_hmac: 'test-hmac',
      device_password_hmac: 'test-password-hmac',
      status: 'ACTIVE',
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .execute();
  return id;
}
