import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { RoutePluginOptions } from '../context';
import type { Db } from '../db/database';
import { prepared, slot } from '../db/prepared';
import { ok, sendFailure } from '../envelope';

export const DEVICE_ID_INVALID = 'DEVICE_ID_INVALID';
const DEVICE_ID_INVALID_MESSAGE = 'รหัสอุปกรณ์ไม่ถูกต้อง';

/** Android IDs are 16 hex digits and web installations use a UUID; leave room, refuse anything odd. */
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export function isValidDeviceId(id: string): boolean {
  return DEVICE_ID.test(id);
}

export type DeviceRegistrationStatus = 'REGISTER' | 'PENDING_APPROVAL' | 'LOGIN';

export interface DeviceStatusData {
  Status: DeviceRegistrationStatus;
  RegistrationId: string | null;
  OtpRef: null;
  OtpExpiresAt: null;
  RemainingResends: null;
}

/** Where a device stands: an active account wins, then a registration awaiting approval (the newest). */
export async function deviceStatus(db: Db, deviceId: string): Promise<DeviceStatusData> {
  const answer = (
    Status: DeviceRegistrationStatus,
    RegistrationId: string | null = null,
  ): DeviceStatusData => ({
    Status,
    RegistrationId,
    OtpRef: null,
    OtpExpiresAt: null,
    RemainingResends: null,
  });
  if (deviceId === '') return answer('REGISTER');

  const [account] = await activeAccount(db, { deviceId });
  if (account) return answer('LOGIN');

  const [pending] = await newestPending(db, { deviceId });
  return pending ? answer('PENDING_APPROVAL', pending.id) : answer('REGISTER');
}

// Asked by every app start: built once. The fixed values are literals: bound as parameters they made
// each read about three times slower (SQLite plans again for a bound value that may change the plan).
const activeAccount = prepared<'deviceId', { id: string }>((db) =>
  db
    .selectFrom('accounts')
    .select('id')
    .where('device_id', '=', slot('deviceId'))
    .where('status', '=', sql.lit('ACTIVE'))
    .limit(sql.lit(1)),
);

const newestPending = prepared<'deviceId', { id: string }>((db) =>
  db
    .selectFrom('registrations')
    .select('id')
    .where('device_id', '=', slot('deviceId'))
    .where('status', '=', sql.lit('PENDING_APPROVAL'))
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(sql.lit(1)),
);

export const deviceRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const handler = async (deviceId: string, reply: FastifyReply) => {
    if (deviceId !== '' && !isValidDeviceId(deviceId)) {
      return sendFailure(reply, 400, DEVICE_ID_INVALID, DEVICE_ID_INVALID_MESSAGE);
    }
    return ok(await deviceStatus(ctx.db, deviceId));
  };

  // An app that does not know its device id asks with nothing after the last "/".
  app.get('/api/Device/RegistrationStatus/', async (_request, reply) => handler('', reply));
  app.get<{ Params: { deviceId: string } }>(
    '/api/Device/RegistrationStatus/:deviceId',
    async (request, reply) => handler(request.params.deviceId, reply),
  );
};
