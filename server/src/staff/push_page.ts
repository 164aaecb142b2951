// Staff console: send a "general_notification" to one signed-up person, so a push can be watched arriving.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database';
import { audit } from '../domain/audit';
import { maskedNationalId } from '../domain/national_id';
import { type PushOutcome, type PushSender, pushToAccount } from '../domain/push';
import type { Staff } from '../domain/staff';

export interface PushPageDeps {
  readonly db: Db;
  readonly push: PushSender;
  readonly requireStaff: preHandlerAsyncHookHandler;
  readonly staffOf: (request: FastifyRequest) => Staff | undefined;
  readonly page: (
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status?: number,
  ) => Promise<unknown>;
}

const OUTCOME_NOTICES: Record<string, string> = {
  sent: 'ส่งข้อความเรียบร้อยแล้ว',
  queued: 'บันทึกข้อความแล้ว จะส่งถึงเมื่ออุปกรณ์เชื่อมต่อ',
  no_token: 'ผู้ใช้นี้ยังไม่มีอุปกรณ์ที่รับการแจ้งเตือนได้',
  dead: 'อุปกรณ์ของผู้ใช้นี้ไม่สามารถรับการแจ้งเตือนได้แล้ว',
  failed: 'ส่งข้อความไม่สำเร็จ กรุณาลองใหม่',
};

/** People who can sign in, with the name their registration gave. */
export async function recipients(db: Db) {
  const rows = await db
    .selectFrom('accounts')
    .innerJoin('registrations', 'registrations.id', 'accounts.registration_id')
    .select([
      'accounts.id as id',
      'registrations.first_name as first_name',
      'registrations.last_name as last_name',
      'registrations.national_id_last4 as last4',
    ])
    .where('accounts.status', '=', 'ACTIVE')
    .orderBy('registrations.first_name')
    .orderBy('registrations.last_name')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    label: `${r.first_name} ${r.last_name} (${maskedNationalId(r.last4)})`,
  }));
}

export function pushPage(app: FastifyInstance, deps: PushPageDeps): void {
  const { db, push, page, requireStaff, staffOf } = deps;

  app.get<{ Querystring: { done?: string } }>(
    '/messages',
    {
      preHandler: requireStaff,
      schema: { querystring: { type: 'object', properties: { done: { type: 'string', maxLength: 16 } } } },
    },
    async (request, reply) =>
      page(reply, 'push.eta', {
        title: 'ส่งข้อความถึงผู้ใช้',
        staff: staffOf(request),
        csrf: reply.generateCsrf(),
        notice: OUTCOME_NOTICES[request.query.done ?? ''] ?? null,
        recipients: await recipients(db),
      }),
  );

  app.post<{ Body: { accountId: string; title: string; body?: string } }>(
    '/messages',
    {
      preHandler: [requireStaff, app.csrfProtection],
      schema: {
        body: {
          type: 'object',
          required: ['accountId', 'title'],
          properties: {
            accountId: { type: 'string', minLength: 1, maxLength: 64 },
            title: { type: 'string', minLength: 1, maxLength: 120 },
            body: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      if (!staff) return reply.code(401).send();
      const title = request.body.title.trim();
      if (title === '') return reply.code(303).header('Location', '/staff/messages?done=failed').send();
      const outcome: PushOutcome = await pushToAccount(db, push, request.body.accountId, {
        data: { type: 'general_notification', title, body: (request.body.body ?? '').trim() },
      });
      await audit(db, {
        actor: `staff:${staff.username}`,
        action: 'push.general_notification',
        subject: `account:${request.body.accountId}`,
        detail: outcome.kind,
      });
      request.log.info(`[Staff] general_notification by ${staff.username}: ${outcome.kind}`);
      return reply.code(303).header('Location', `/staff/messages?done=${outcome.kind}`).send();
    },
  );
}
