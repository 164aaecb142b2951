import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { parseVersionForm, saveVersionSettings, versionSettings } from '../domain/app_version';

interface VersionForm {
  latestVersion?: string;
  latestBuild?: string;
  updateUrl?: string;
  useStore?: string;
}

const PROBLEMS = {
  version: 'ชื่อเวอร์ชันยาวเกิน 50 ตัวอักษร',
  build: 'หมายเลขบิลด์ต้องเป็นตัวเลขจำนวนเต็มบวก',
  url: 'ที่อยู่สำหรับอัปเดตต้องขึ้นต้นด้วย https:// (หรือ http:// บนเซิร์ฟเวอร์สำหรับการพัฒนา)',
} as const;

export interface ConsolePageDeps {
  readonly db: Db;
  readonly production: boolean;
  readonly page: (
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status?: number,
  ) => Promise<FastifyReply>;
  readonly requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  readonly staffOf: (request: FastifyRequest) => { username: string };
}

/** The latest Android build the app compares itself with, published by staff. */
export function registerVersionPage(app: FastifyInstance, deps: ConsolePageDeps): void {
  const { db, page, requireStaff, staffOf, production } = deps;
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { form?: VersionForm; error?: string; saved?: boolean },
    status = 200,
  ) => {
    const s = await versionSettings(db, 'Android');
    const form = extra.form ?? {
      latestVersion: s?.latestVersion ?? '',
      latestBuild: s?.latestBuild === null || s?.latestBuild === undefined ? '' : String(s.latestBuild),
      updateUrl: s?.updateUrl ?? '',
      useStore: s?.useStore ? 'on' : '',
    };
    return page(
      reply,
      'version.eta',
      {
        title: 'เวอร์ชันแอป',
        staff: staffOf(request),
        csrf: reply.generateCsrf(),
        form,
        error: extra.error ?? null,
        saved: extra.saved ?? false,
      },
      status,
    );
  };

  app.get<{ Querystring: { saved?: string } }>(
    '/version',
    {
      preHandler: requireStaff,
      schema: { querystring: { type: 'object', properties: { saved: { type: 'string', maxLength: 4 } } } },
    },
    async (request, reply) => show(request, reply, { saved: request.query.saved === '1' }),
  );

  app.post<{ Body: VersionForm }>(
    '/version',
    {
      preHandler: [requireStaff, app.csrfProtection],
      schema: {
        body: {
          type: 'object',
          properties: {
            latestVersion: { type: 'string', maxLength: 200 },
            latestBuild: { type: 'string', maxLength: 32 },
            updateUrl: { type: 'string', maxLength: 4000 },
            useStore: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (request, reply) => {
      const parsed = parseVersionForm(request.body, !production);
      if (!parsed.ok)
        return show(request, reply, { form: request.body, error: PROBLEMS[parsed.problem] }, 400);
      const staff = staffOf(request);
      await saveVersionSettings(db, 'Android', parsed.value, staff.username);
      request.log.info(`[Staff] app version published by ${staff.username}`);
      return reply.code(303).header('Location', '/staff/version?saved=1').send();
    },
  );
}
