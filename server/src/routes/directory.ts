import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context';
import { PUBLIC_URL_PLACEHOLDER, type SiteEntry } from '../settings';

export const DIRECTORY_UNAUTHORIZED = 'DIRECTORY_UNAUTHORIZED';
const UNAUTHORIZED_MESSAGE = 'รหัสการเข้าถึงรายการสถานที่ไม่ถูกต้อง';

const sha256 = (text: string) => hash('sha256', text, 'buffer');

/** A check of given keys against one expected key, in constant time whatever the lengths (hashed first). */
export function keyMatcher(expected: string): (given: string | undefined) => boolean {
  const digest = sha256(expected);
  return (given) => given !== undefined && timingSafeEqual(sha256(given), digest);
}

export function keyMatches(given: string | undefined, expected: string): boolean {
  return keyMatcher(expected)(given);
}

/** The development directory: the demo site served by this server, and one site not yet online. */
export function developmentSites(publicUrl: string): SiteEntry[] {
  return [
    {
      SiteId: 1,
      SiteCode: 'LMR-DEMO',
      SiteNameTh: 'โรงพยาบาลลูโมร่าสาธิต',
      SiteNameEn: 'Lumora Demo Hospital',
      Slug: 'lumora-demo',
      ApiEndpoint: publicUrl,
    },
    {
      SiteId: 2,
      SiteCode: 'LMR-SOON',
      SiteNameTh: 'โรงพยาบาลส่งเสริมสุขภาพตำบลตัวอย่าง (ยังไม่เปิดให้บริการ)',
      SiteNameEn: 'Example Health Promoting Hospital (not yet online)',
      Slug: 'example-hph',
      ApiEndpoint: null,
    },
  ];
}

function resolveEndpoint(site: SiteEntry, publicUrl: string): SiteEntry {
  const endpoint = site.ApiEndpoint;
  if (endpoint?.startsWith(PUBLIC_URL_PLACEHOLDER)) {
    return { ...site, ApiEndpoint: publicUrl + endpoint.slice(PUBLIC_URL_PLACEHOLDER.length) };
  }
  return site;
}

/** GET /api/Site: the master site directory, in its own answer form (with "Message"). */
export const directoryRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const matchesKey = keyMatcher(ctx.settings.directoryApiKey);
  // The list changes only with the settings and this server's address: serialised once per address.
  let cached: { publicUrl: string; body: string } | undefined;
  const answerFor = (publicUrl: string): string => {
    if (cached?.publicUrl !== publicUrl) {
      const sites = ctx.settings.sites ?? developmentSites(publicUrl);
      const body = JSON.stringify({
        Status: true,
        Data: sites.map((s) => resolveEndpoint(s, publicUrl)),
        Message: null,
        ErrorMessage: null,
      });
      cached = { publicUrl, body };
    }
    return cached.body;
  };
  // No-store comes with every /api/ answer (security.ts).
  // Not async: the answer is ready, and a promise per request is work for nothing.
  app.get('/api/Site', (request, reply) => {
    const given = request.headers['x-api-key'];
    if (!matchesKey(typeof given === 'string' ? given : undefined)) {
      request.log.warn('[Directory] request with a missing or wrong access key');
      reply.code(401).send({
        Status: false,
        Data: null,
        Message: null,
        ErrorMessage: UNAUTHORIZED_MESSAGE,
        ErrorCode: DIRECTORY_UNAUTHORIZED,
      });
      return;
    }
    reply.type('application/json; charset=utf-8').send(answerFor(ctx.publicUrl()));
  });
};
