import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireAccount } from '../authenticate';
import type { RoutePluginOptions } from '../context';
import { alertCaregivers, maskPosition, type Position, startEmergency } from '../domain/emergency';
import { ok } from '../envelope';
import { envelope } from './answers';

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Both query values as a position in range, or none: an SOS is never refused over its position. */
export function positionOf(lat: string | undefined, lng: string | undefined): Position | null {
  if (lat === undefined || lng === undefined || !DECIMAL.test(lat) || !DECIMAL.test(lng)) return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const coordinate = { type: 'string', maxLength: 40 } as const;

/** The SOS: recorded first, answered at once; the caregivers' pushes go out behind the answer. */
export const emergencyRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { db, push } = ctx;
  const authenticated = requireAccount(db);
  const sending = new Set<Promise<unknown>>();
  // Pushes under way finish (or time out) before the database closes.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...sending]);
  });

  app.post<{ Querystring: { lat?: string; lng?: string } }>(
    '/api/Emergency/StartEmergencyVideoCall',
    {
      preHandler: authenticated,
      schema: {
        querystring: { type: 'object', properties: { lat: coordinate, lng: coordinate } },
        response: envelope({
          type: 'object',
          required: ['RoomName'],
          properties: { RoomName: { type: 'string' } },
        }),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const position = positionOf(request.query.lat, request.query.lng);
      const started = await startEmergency(db, caller, position);
      const id = started.emergency.id;
      request.log.info(
        `[Emergency] emergency:${id} started by account:${caller.id} position=${maskPosition(position)} caregivers=${started.caregivers.length}`,
      );
      const log = request.log;
      const alerting = alertCaregivers(db, push, started)
        .then((outcomes) => {
          const kinds = Object.values(outcomes).map((o) => o.kind);
          log.info(`[Emergency] emergency:${id} alerts: ${kinds.join(',') || 'no caregiver'}`);
        })
        .catch((e: unknown) => log.error({ err: e }, `[Emergency] emergency:${id} alerts failed`))
        .finally(() => sending.delete(alerting));
      sending.add(alerting);
      return ok({ RoomName: started.emergency.room_name });
    },
  );
};
