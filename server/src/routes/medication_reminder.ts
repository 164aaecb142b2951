import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { callerOf, requireAccount } from '../authenticate';
import type { RoutePluginOptions } from '../context';
import type { Outcome } from '../domain/failure';
import {
  createReminder,
  deleteReminder,
  listReminders,
  type ReminderBody,
  ReminderRefusals,
  reminderIdOf,
  updateReminder,
} from '../domain/medication_reminders';
import { ok, sendFailure } from '../envelope';
import { envelope, noData } from './answers';

const text = { type: 'string' } as const;

const record = {
  type: 'object',
  required: ['Id', 'MedicineName', 'ReminderTimes', 'NotificationFrequency', 'NotificationSound', 'IsActive'],
  properties: {
    Id: { type: 'integer' },
    MedicineName: text,
    Dosage: text,
    ReminderTimes: { type: 'array', items: text },
    NotificationFrequency: { type: 'integer' },
    NotificationSound: text,
    StartDate: text,
    Note: text,
    IsActive: { type: 'boolean' },
  },
} as const;

// Types only: the rules (ranges, lengths, the day of a weekly or once reminder) answer their own codes.
const body = { type: 'object' } as const;
const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 32 } },
} as const;

function answer<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (!outcome.ok) {
    const { status, code, message } = outcome.refusal;
    return sendFailure(reply, status, code, message);
  }
  return ok(outcome.value);
}

const notFound = (reply: FastifyReply) =>
  sendFailure(reply, 404, ReminderRefusals.notFound.code, ReminderRefusals.notFound.message);

/** A person's medication reminders; another person's id answers exactly as a missing one. */
export const medicationReminderRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const authenticated = requireAccount(db);

  app.get(
    '/api/MedicationReminder',
    { onRequest: authenticated, schema: { response: envelope({ type: 'array', items: record }) } },
    async (request) => ok(await listReminders(db, callerOf(request).id)),
  );

  app.post<{ Body: ReminderBody }>(
    '/api/MedicationReminder',
    {
      onRequest: authenticated,
      schema: {
        body,
        response: envelope({ type: 'object', required: ['Id'], properties: { Id: { type: 'integer' } } }),
      },
    },
    async (request, reply) => answer(reply, await createReminder(db, callerOf(request).id, request.body)),
  );

  app.post<{ Params: { id: string }; Body: ReminderBody }>(
    '/api/MedicationReminder/Update/:id',
    { onRequest: authenticated, schema: { params, body, response: envelope(noData) } },
    async (request, reply) => {
      const id = reminderIdOf(request.params.id);
      if (id === null) return notFound(reply);
      return answer(reply, await updateReminder(db, callerOf(request).id, id, request.body));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/MedicationReminder/Delete/:id',
    { onRequest: authenticated, schema: { params, response: envelope(noData) } },
    async (request, reply) => {
      const id = reminderIdOf(request.params.id);
      if (id === null) return notFound(reply);
      return answer(reply, await deleteReminder(db, callerOf(request).id, id));
    },
  );
};
