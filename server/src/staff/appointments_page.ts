// Staff console: a person's appointments, with adding one for them (a hospital books it) and cancelling.
import type { FastifyInstance } from 'fastify';
import { addAppointment, listAppointments, readFields, setAppointmentStatus } from '../domain/appointments';
import { audit } from '../domain/audit';
import { parseDateTime, thaiLongDateTime } from '../domain/site_time';
import type { PushPageDeps } from './push_page';
import { recipients } from './push_page';

const NOTICES: Record<string, string> = {
  added: 'เพิ่มนัดหมอเรียบร้อยแล้ว ผู้ใช้จะเห็นนัดนี้ในแอป',
  cancelled: 'ยกเลิกนัดหมอเรียบร้อยแล้ว',
  completed: 'บันทึกว่านัดนี้เสร็จสิ้นแล้ว',
  gone: 'นัดนี้ถูกยกเลิกหรือเสร็จสิ้นไปแล้ว หรือไม่มีอยู่ในระบบ',
};

const STATUS_TH = { UPCOMING: 'กำลังจะมาถึง', COMPLETED: 'เสร็จสิ้น', CANCELLED: 'ยกเลิก' } as const;
const UNIT_TH = ['นาที', 'ชั่วโมง', 'วัน'];
const REMINDER_TH: Record<string, string> = {
  sent: 'ส่งแล้ว',
  queued: 'รออุปกรณ์เชื่อมต่อ',
  no_token: 'ไม่มีอุปกรณ์รับ',
  dead: 'อุปกรณ์รับไม่ได้แล้ว',
  failed: 'ส่งไม่สำเร็จ',
  claimed: 'กำลังส่ง',
};

type Deps = Omit<PushPageDeps, 'push'> & { timeZone: string };

const accountQuery = {
  type: 'object',
  properties: {
    account: { type: 'string', maxLength: 64 },
    done: { type: 'string', maxLength: 16 },
    error: { type: 'string', maxLength: 200 },
  },
} as const;

export function appointmentsPage(app: FastifyInstance, deps: Deps): void {
  const { db, page, requireStaff, staffOf, timeZone } = deps;
  const back = (account: string, extra: string) =>
    `/staff/appointments?account=${encodeURIComponent(account)}&${extra}`;

  app.get<{ Querystring: { account?: string; done?: string; error?: string } }>(
    '/appointments',
    { preHandler: requireStaff, schema: { querystring: accountQuery } },
    async (request, reply) => {
      const people = await recipients(db);
      const chosen = people.find((p) => p.id === request.query.account) ?? null;
      const now = app.appointmentReminders.now();
      const rows = chosen
        ? await db
            .selectFrom('appointments')
            .select(['id', 'remind_at', 'reminder_outcome', 'starts_at'])
            .where('account_id', '=', chosen.id)
            .execute()
        : [];
      const extra = new Map(rows.map((r) => [r.id, r]));
      const appointments = chosen
        ? (await listAppointments(db, chosen.id, timeZone, now)).map((a) => {
            const r = extra.get(a.Id);
            return {
              id: a.Id,
              when: thaiLongDateTime(parseDateTime(a.AppointmentDateTime, timeZone) ?? now, timeZone),
              doctor: a.DoctorName,
              department: a.DepartmentName ?? '',
              location: a.Location ?? '',
              status: STATUS_TH[a.Status],
              active: a.Status === 'UPCOMING',
              reminder:
                a.NotifyBeforeValue !== null && a.NotifyBeforeUnit !== null
                  ? `${a.NotifyBeforeValue} ${UNIT_TH[a.NotifyBeforeUnit]}ก่อน${r?.reminder_outcome ? ` (${REMINDER_TH[r.reminder_outcome.split(':')[0] ?? ''] ?? r.reminder_outcome})` : ''}`
                  : '-',
            };
          })
        : [];
      return page(reply, 'appointments.eta', {
        title: 'นัดหมอของผู้ใช้',
        staff: staffOf(request),
        csrf: reply.generateCsrf(),
        notice: NOTICES[request.query.done ?? ''] ?? null,
        error: request.query.error ?? null,
        people,
        chosen,
        appointments,
      });
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/appointments',
    {
      preHandler: [requireStaff, app.csrfProtection],
      schema: {
        body: {
          type: 'object',
          required: ['accountId'],
          properties: {
            accountId: { type: 'string', minLength: 1, maxLength: 64 },
            doctorName: { type: 'string', maxLength: 400 },
            departmentName: { type: 'string', maxLength: 400 },
            location: { type: 'string', maxLength: 400 },
            note: { type: 'string', maxLength: 2000 },
            appointmentRef: { type: 'string', maxLength: 128 },
            dateTime: { type: 'string', maxLength: 40 },
            notifyValue: { type: 'string', maxLength: 8 },
            notifyUnit: { type: 'string', maxLength: 2 },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      if (!staff) return reply.code(401).send();
      const b = request.body;
      const accountId = b.accountId ?? '';
      if (!(await recipients(db)).some((p) => p.id === accountId)) {
        return reply.code(303).header('Location', '/staff/appointments').send();
      }
      const notifyValue = b.notifyValue?.trim() ? Number(b.notifyValue) : null;
      const fields = readFields(
        {
          DoctorName: b.doctorName,
          DepartmentName: b.departmentName,
          Location: b.location,
          Note: b.note,
          AppointmentId: b.appointmentRef,
          AppointmentDateTime: b.dateTime,
          NotifyBeforeValue: notifyValue,
          NotifyBeforeUnit: notifyValue === null ? null : Number(b.notifyUnit ?? '1'),
        },
        timeZone,
        true,
      );
      const added = fields.ok
        ? await addAppointment(
            db,
            accountId,
            fields.value,
            `staff:${staff.username}`,
            app.appointmentReminders.now(),
          )
        : fields;
      if (!added.ok) {
        return reply
          .code(303)
          .header('Location', back(accountId, `error=${encodeURIComponent(added.refusal.message)}`))
          .send();
      }
      app.appointmentReminders.wake();
      await audit(db, {
        actor: `staff:${staff.username}`,
        action: 'appointment.add',
        subject: `account:${accountId}`,
        detail: String(added.value.id),
      });
      request.log.info(`[Staff] appointment added by ${staff.username}`);
      return reply.code(303).header('Location', back(accountId, 'done=added')).send();
    },
  );

  const statusRoute = (action: 'cancel' | 'complete') =>
    app.post<{ Params: { id: string }; Body: { accountId?: string } }>(
      `/appointments/:id/${action}`,
      {
        preHandler: [requireStaff, app.csrfProtection],
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
          body: { type: 'object', properties: { accountId: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const staff = staffOf(request);
        if (!staff) return reply.code(401).send();
        const id = Number(request.params.id);
        const status = action === 'cancel' ? 'CANCELLED' : 'COMPLETED';
        const changed = await setAppointmentStatus(db, id, status, app.appointmentReminders.now());
        if (changed) {
          await audit(db, {
            actor: `staff:${staff.username}`,
            action: `appointment.${action}`,
            subject: `appointment:${id}`,
            detail: null,
          });
          request.log.info(`[Staff] appointment ${action} by ${staff.username}`);
        }
        const done = changed ? (action === 'cancel' ? 'cancelled' : 'completed') : 'gone';
        return reply
          .code(303)
          .header('Location', back(request.body?.accountId ?? '', `done=${done}`))
          .send();
      },
    );
  statusRoute('cancel');
  statusRoute('complete');
}
