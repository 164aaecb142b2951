import type { FastifyInstance, FastifyPluginAsync, FastifyReply, onRequestHookHandler } from 'fastify';
import { callerOf, requireAccount } from '../authenticate';
import type { AppContext } from '../context';
import { type Clock, ReminderScheduler } from '../domain/appointment_reminders';
import {
  addAppointment,
  deleteAppointment,
  listAppointments,
  readFields,
  updateAppointment,
} from '../domain/appointments';
import type { Outcome } from '../domain/failure';
import { ok, sendFailure } from '../envelope';

declare module 'fastify' {
  interface FastifyInstance {
    /** The appointment reminder scheduler of this server (tests drive it with their clock). */
    readonly appointmentReminders: ReminderScheduler;
  }
}

/** Creates the reminder scheduler, started with the server and stopped when it closes. */
export function appointmentReminders(
  app: FastifyInstance,
  ctx: AppContext,
  clock?: Clock,
): ReminderScheduler {
  const scheduler = new ReminderScheduler({
    db: ctx.db,
    push: ctx.push,
    timeZone: ctx.settings.appointments.timeZone,
    tickMs: ctx.settings.appointments.reminderTickMs,
    clock,
    log: app.log,
  });
  app.decorate('appointmentReminders', scheduler);
  app.addHook('onReady', async () => scheduler.start());
  app.addHook('onClose', async () => scheduler.stop());
  return scheduler;
}

function answer<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (!outcome.ok) {
    const { status, code, message } = outcome.refusal;
    return sendFailure(reply, status, code, message);
  }
  return ok(outcome.value);
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

// The app sends its JSON content type also on a POST without a body; such a request has nothing to parse.
const bodiless: onRequestHookHandler = (request, _reply, done) => {
  const length = request.headers['content-length'];
  if (request.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) {
    delete request.headers['content-type'];
  }
  done();
};

export interface AppointmentRouteOptions {
  ctx: AppContext;
  reminders: ReminderScheduler;
}

/** The signed-in person's own appointments: list, add, update, delete. */
export const appointmentRoutes: FastifyPluginAsync<AppointmentRouteOptions> = async (
  app,
  { ctx, reminders },
) => {
  const { db } = ctx;
  const { timeZone } = ctx.settings.appointments;
  const authenticated = requireAccount(db);
  const changed = <T>(outcome: Outcome<T>) => {
    if (outcome.ok) reminders.wake();
    return outcome;
  };

  app.get('/api/AppointmentNotification', { preHandler: authenticated }, async (request) =>
    ok(await listAppointments(db, callerOf(request).id, timeZone, reminders.now())),
  );

  app.post('/api/AppointmentNotification', { preHandler: authenticated }, async (request, reply) => {
    const caller = callerOf(request);
    const fields = readFields(request.body, timeZone, true);
    if (!fields.ok) return answer(reply, fields);
    const added = await addAppointment(db, caller.id, fields.value, `account:${caller.id}`, reminders.now());
    return answer(reply, changed(added));
  });

  app.post<{ Params: { id: string } }>(
    '/api/AppointmentNotification/Update/:id',
    { preHandler: authenticated, schema: { params: idParams } },
    async (request, reply) => {
      const fields = readFields(request.body, timeZone, false);
      if (!fields.ok) return answer(reply, fields);
      const id = Number(request.params.id);
      return answer(
        reply,
        changed(await updateAppointment(db, callerOf(request).id, id, fields.value, reminders.now())),
      );
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/AppointmentNotification/Delete/:id',
    { onRequest: bodiless, preHandler: authenticated, schema: { params: idParams } },
    async (request, reply) =>
      answer(reply, await deleteAppointment(db, callerOf(request).id, Number(request.params.id))),
  );
};
