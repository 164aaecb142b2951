import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePluginOptions } from '../context';
import { decideLink, pendingLinks } from '../domain/links';
import { listReminders } from '../domain/medication_reminders';
import { approvedPeople, approvedPerson } from '../domain/people';
import { decide, pendingRegistrations } from '../domain/registration';
import { hmac } from '../domain/secrets';
import { endStaffSession, ensureDevStaff, type Staff, staffOfSession, staffSignIn } from '../domain/staff';
import { appointmentsPage } from './appointments_page';
import { emergenciesPage } from './emergencies_page';
import { pushPage } from './push_page';
import { personRow, reminderRows } from './reminder_rows';
import { linkRows, pendingRows, smsRows } from './rows';
import { registerVersionPage } from './version_page';

const SESSION_COOKIE = 'lumora_staff';
const FONT_FILES = [
  'prompt-thai-400-normal',
  'prompt-thai-700-normal',
  'prompt-latin-400-normal',
  'prompt-latin-700-normal',
];
const VIEWS = path.join(import.meta.dirname, 'views');
const STYLESHEET = fs.readFileSync(path.join(import.meta.dirname, 'staff.css'), 'utf8');

/** Where the bundled Prompt font lives (the app's font package), or null when it is not installed. */
function promptFontDir(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve('@fontsource/prompt/package.json');
    return path.join(path.dirname(pkg), 'files');
  } catch {
    return null;
  }
}

const staffOf = new WeakMap<FastifyRequest, Staff>();

const NOTICES: Record<string, string> = {
  approved: 'อนุมัติการลงทะเบียนเรียบร้อยแล้ว',
  rejected: 'ปฏิเสธการลงทะเบียนเรียบร้อยแล้ว',
  gone: 'รายการนี้ได้รับการพิจารณาไปแล้ว หรือไม่มีอยู่ในระบบ',
};

const LINK_NOTICES: Record<string, string> = {
  confirmed: 'ยืนยันความสัมพันธ์ผู้ดูแลเรียบร้อยแล้ว',
  rejected: 'ปฏิเสธคำขอเป็นผู้ดูแลเรียบร้อยแล้ว',
  gone: 'รายการนี้ได้รับการพิจารณาไปแล้ว หรือไม่มีอยู่ในระบบ',
};

/** The staff console: server-rendered Thai pages under /staff, in a scope of its own. */
export const staffConsole: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const development = !settings.production;
  const secure = (settings.publicUrl ?? '').startsWith('https://');

  if (settings.enrolment.devStaff) {
    await ensureDevStaff(db, settings.enrolment.devStaff.username, settings.enrolment.devStaff.password);
  }

  await app.register(fastifyCookie, { secret: hmac(settings.serverKey, 'staff-cookie', 'signing') });
  await app.register(fastifyFormbody);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieOpts: { path: '/staff', sameSite: 'strict', httpOnly: true, secure, signed: true },
  });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true }) },
    root: VIEWS,
    layout: 'layout.eta',
    viewExt: 'eta',
  });

  const page = async (reply: FastifyReply, view: string, data: Record<string, unknown>, status = 200) => {
    const html = await reply.viewAsync(view, { development, staff: null, ...data });
    return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  };

  const requireStaff = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.cookies[SESSION_COOKIE];
    const token = raw ? request.unsignCookie(raw) : null;
    const staff = token?.valid && token.value ? await staffOfSession(db, token.value) : null;
    if (!staff) {
      if (request.method === 'GET') return reply.code(303).header('Location', '/staff/login').send();
      // A hook must send its answer itself, or the route would still run.
      const html = await page(
        reply,
        'message.eta',
        { title: 'กรุณาเข้าสู่ระบบ', text: 'กรุณาเข้าสู่ระบบก่อนดำเนินการ' },
        401,
      );
      return reply.send(html);
    }
    staffOf.set(request, staff);
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
      return page(reply, 'message.eta', { title: 'แบบฟอร์มหมดอายุ', text: 'กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง' }, 403);
    }
    if (error.statusCode === 429) {
      return page(reply, 'message.eta', { title: 'ลองบ่อยเกินไป', text: 'กรุณารอสักครู่แล้วลองเข้าสู่ระบบอีกครั้ง' }, 429);
    }
    if (error.validation || (error.statusCode && error.statusCode < 500)) {
      return page(reply, 'message.eta', { title: 'ข้อมูลไม่ถูกต้อง', text: 'กรุณาลองใหม่อีกครั้ง' }, 400);
    }
    request.log.error({ err: error }, 'staff console error');
    return page(reply, 'message.eta', { title: 'เกิดข้อผิดพลาด', text: 'กรุณาลองใหม่ภายหลัง' }, 500);
  });

  const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
    page(reply, 'message.eta', { title: 'ไม่พบหน้าที่ต้องการ', text: 'กรุณากลับไปหน้ารายการ' }, 404);
  app.setNotFoundHandler(notFound);
  // Without it the web app's page fallback would answer unknown console addresses.
  app.get('/*', notFound);

  app.get('/staff.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET),
  );

  // The app's font, so that Thai reads the same on machines without a Thai font of their own.
  const fontDir = promptFontDir();
  if (fontDir) {
    app.get<{ Params: { name: string } }>('/fonts/:name', async (request, reply) => {
      const name = request.params.name.replace(/\.woff2$/, '');
      if (!FONT_FILES.includes(name)) return notFound(request, reply);
      return reply
        .type('font/woff2')
        .header('Cache-Control', 'public, max-age=604800')
        .send(fs.readFileSync(path.join(fontDir, `${name}.woff2`)));
    });
  }

  app.get('/login', async (_request, reply) =>
    page(reply, 'login.eta', { title: 'เข้าสู่ระบบ', csrf: reply.generateCsrf(), failed: false }),
  );

  app.post<{ Body: { username?: string; password?: string } }>(
    '/login',
    {
      preHandler: app.csrfProtection,
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const username = (request.body.username ?? '').trim().toLowerCase();
      const signedIn = await staffSignIn(db, username, request.body.password ?? '');
      if (!signedIn) {
        return page(reply, 'login.eta', { title: 'เข้าสู่ระบบ', csrf: reply.generateCsrf(), failed: true }, 401);
      }
      reply.setCookie(SESSION_COOKIE, signedIn.token, {
        path: '/staff',
        httpOnly: true,
        sameSite: 'strict',
        secure,
        signed: true,
        expires: signedIn.expiresAt,
      });
      return reply.code(303).header('Location', '/staff').send();
    },
  );

  app.post('/logout', { preHandler: [requireStaff, app.csrfProtection] }, async (request, reply) => {
    const raw = request.cookies[SESSION_COOKIE];
    const token = raw ? request.unsignCookie(raw) : null;
    if (token?.valid && token.value) await endStaffSession(db, token.value);
    reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
    return reply.code(303).header('Location', '/staff/login').send();
  });

  app.get<{ Querystring: { done?: string } }>(
    '/',
    {
      preHandler: requireStaff,
      schema: { querystring: { type: 'object', properties: { done: { type: 'string', maxLength: 16 } } } },
    },
    async (request, reply) =>
      page(reply, 'pending.eta', {
        title: 'รอการอนุมัติ',
        staff: staffOf.get(request),
        csrf: reply.generateCsrf(),
        notice: NOTICES[request.query.done ?? ''] ?? null,
        rows: pendingRows(await pendingRegistrations(db)),
      }),
  );

  const verdictRoute = (action: 'approve' | 'reject') =>
    app.post<{ Params: { id: string } }>(
      `/registrations/:id/${action}`,
      {
        preHandler: [requireStaff, app.csrfProtection],
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const staff = staffOf.get(request)!;
        const verdict = action === 'approve' ? 'APPROVED' : 'REJECTED';
        const decided = await decide(db, request.params.id, verdict, staff.username);
        if (decided) request.log.info(`[Staff] registration ${verdict.toLowerCase()} by ${staff.username}`);
        const done = decided ? (action === 'approve' ? 'approved' : 'rejected') : 'gone';
        return reply.code(303).header('Location', `/staff?done=${done}`).send();
      },
    );
  verdictRoute('approve');
  verdictRoute('reject');
  registerVersionPage(app, {
    db,
    production: settings.production,
    page,
    requireStaff,
    staffOf: (request) => staffOf.get(request)!,
  });

  pushPage(app, { db, push: ctx.push, page, requireStaff, staffOf: (r) => staffOf.get(r) });
  emergenciesPage(app, {
    db,
    idleMs: settings.sos.emergencyIdleMs,
    page,
    requireStaff,
    staffOf: (r) => staffOf.get(r),
  });
  appointmentsPage(app, {
    db,
    page,
    requireStaff,
    staffOf: (r) => staffOf.get(r),
    timeZone: settings.appointments.timeZone,
  });

  app.get<{ Querystring: { done?: string } }>(
    '/links',
    {
      preHandler: requireStaff,
      schema: { querystring: { type: 'object', properties: { done: { type: 'string', maxLength: 16 } } } },
    },
    async (request, reply) =>
      page(reply, 'links.eta', {
        title: 'คำขอเป็นผู้ดูแล',
        staff: staffOf.get(request),
        csrf: reply.generateCsrf(),
        notice: LINK_NOTICES[request.query.done ?? ''] ?? null,
        rows: linkRows(await pendingLinks(db)),
      }),
  );

  const linkVerdictRoute = (action: 'confirm' | 'reject') =>
    app.post<{ Params: { id: string } }>(
      `/links/:id/${action}`,
      {
        preHandler: [requireStaff, app.csrfProtection],
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
        },
      },
      async (request, reply) => {
        const staff = staffOf.get(request)!;
        const verdict = action === 'confirm' ? 'ACTIVE' : 'REJECTED';
        const decided = await decideLink(db, Number(request.params.id), verdict, staff.username);
        if (decided) request.log.info(`[Staff] caregiver link ${action} by ${staff.username}`);
        const done = decided ? (action === 'confirm' ? 'confirmed' : 'rejected') : 'gone';
        return reply.code(303).header('Location', `/staff/links?done=${done}`).send();
      },
    );
  linkVerdictRoute('confirm');
  linkVerdictRoute('reject');

  // Approved people and, for each, the medication reminders they set in the app (read only).
  app.get('/people', { preHandler: requireStaff }, async (request, reply) =>
    page(reply, 'people.eta', {
      title: 'ผู้ใช้งาน',
      staff: staffOf.get(request),
      csrf: reply.generateCsrf(),
      rows: (await approvedPeople(db)).map(personRow),
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/people/:id',
    {
      preHandler: requireStaff,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const person = await approvedPerson(db, request.params.id);
      if (!person) return notFound(request, reply);
      return page(reply, 'person.eta', {
        title: `แจ้งเตือนทานยาของ ${person.firstName} ${person.lastName}`,
        staff: staffOf.get(request),
        csrf: reply.generateCsrf(),
        person: personRow(person),
        rows: reminderRows(await listReminders(db, person.accountId)),
      });
    },
  );

  // The outbox holds live OTPs: development servers only.
  if (development) {
    app.get('/sms', { preHandler: requireStaff }, async (request, reply) => {
      const messages = await db
        .selectFrom('sms_outbox')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(100)
        .execute();
      return page(reply, 'sms.eta', {
        title: 'กล่องข้อความ SMS',
        staff: staffOf.get(request),
        csrf: reply.generateCsrf(),
        rows: smsRows(messages),
      });
    });
  }
};
