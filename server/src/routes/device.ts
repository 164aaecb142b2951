import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { callerOf, requireAccount } from '../authenticate';
import type { AppContext, RoutePluginOptions } from '../context';
import type { Db } from '../db/database';
import { prepared, slot } from '../db/prepared';
import { maskPosition, recordPosition } from '../domain/emergency';
import { ok, sendFailure } from '../envelope';
import { deviceStatusData, envelope, noData } from './answers';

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

/**
 * Where a device stands: a registration awaiting approval (the newest) when it is newer than the device's
 * active account (a re-enrolment after the app lost its password), else the active account, else none.
 */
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
  const [pending] = await newestPending(db, { deviceId });
  // A device that enrols again while its account is active waits for the new approval.
  if (pending && (!account || pending.created_at > account.created_at)) {
    return answer('PENDING_APPROVAL', pending.id);
  }
  return account ? answer('LOGIN') : answer('REGISTER');
}

// Asked by every app start: built once. The fixed values are literals: bound as parameters they made
// each read about three times slower (SQLite plans again for a bound value that may change the plan).
const activeAccount = prepared<'deviceId', { id: string; created_at: string }>((db) =>
  db
    .selectFrom('accounts')
    .select(['id', 'created_at'])
    .where('device_id', '=', slot('deviceId'))
    .where('status', '=', sql.lit('ACTIVE'))
    .limit(sql.lit(1)),
);

const newestPending = prepared<'deviceId', { id: string; created_at: string }>((db) =>
  db
    .selectFrom('registrations')
    .select(['id', 'created_at'])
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
  const schema = { response: envelope(deviceStatusData) };
  app.get('/api/Device/RegistrationStatus/', { schema }, async (_request, reply) => handler('', reply));
  app.get<{ Params: { deviceId: string } }>(
    '/api/Device/RegistrationStatus/:deviceId',
    { schema },
    async (request, reply) => handler(request.params.deviceId, reply),
  );

  deviceReports(app, ctx);
};

// --- reports of a signed-in device (push token, position) ---
interface LocationBody {
  Lat?: number;
  Long?: number;
  Latitude?: number;
  Longitude?: number;
}

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

function deviceReports(app: FastifyInstance, ctx: AppContext): void {
  const authenticated = requireAccount(ctx.db);
  const now = () => new Date().toISOString();

  app.post<{ Body: { FirebaseToken: string } }>(
    '/api/Device/UpdateFirebaseToken',
    {
      onRequest: authenticated,
      schema: {
        response: envelope(noData),
        body: {
          type: 'object',
          required: ['FirebaseToken'],
          properties: { FirebaseToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      await ctx.db
        .updateTable('devices')
        .set({ firebase_token: request.body.FirebaseToken, updated_at: now() })
        .where('device_id', '=', callerOf(request).device_id)
        .execute();
      return ok(null);
    },
  );

  // Sign-in reports "Lat"/"Long", the SOS call "Latitude"/"Longitude".
  app.post<{ Body: LocationBody }>(
    '/api/Device/UpdateLocation',
    {
      onRequest: authenticated,
      schema: {
        response: envelope(noData),
        body: {
          type: 'object',
          properties: { Lat: latitude, Long: longitude, Latitude: latitude, Longitude: longitude },
          anyOf: [{ required: ['Lat', 'Long'] }, { required: ['Latitude', 'Longitude'] }],
        },
      },
    },
    async (request) => {
      const b = request.body;
      const lat = (b.Latitude ?? b.Lat) as number;
      const lng = (b.Longitude ?? b.Long) as number;
      const caller = callerOf(request);
      await ctx.db
        .updateTable('devices')
        .set({ latitude: lat, longitude: lng, located_at: now(), updated_at: now() })
        .where('device_id', '=', caller.device_id)
        .execute();
      const position = { latitude: lat, longitude: lng };
      // During an emergency each report extends its track.
      if (await recordPosition(ctx.db, caller.id, position, ctx.settings.sos.emergencyIdleMs)) {
        request.log.info(`[Emergency] track of account:${caller.id} position=${maskPosition(position)}`);
      }
      return ok(null);
    },
  );
}
