import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

export const NOT_BUILT_MESSAGE =
  'Lumora TH: the web app has not been built yet. Run "npm run build -w app" (or "npm start"), then reload.\n';

export interface WebApp {
  /** True when the built app (its index.html) was found. */
  readonly built: boolean;
  plugin: FastifyPluginAsync;
  /** Answers a GET for a path no route serves; false when it is not a page address. */
  fallback(request: FastifyRequest, reply: FastifyReply): boolean;
}

/** Vite's hashed output sits directly in /assets, named `<name>-<8-character hash>.<ext>`. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files never change under their name; everything else (index.html, sw.js, pictures) revalidates. */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(logical) ? IMMUTABLE : 'no-cache';
}

/** Paths with a file extension are files: a missing one is a 404, not the app's page. */
function looksLikeFile(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** The built web app at "/", with index.html for every other page address (client-side routing). */
export function webApp(staticDir: string): WebApp {
  const indexFile = path.join(staticDir, 'index.html');
  const built = fs.existsSync(indexFile);

  const sendNotBuilt = (reply: FastifyReply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(NOT_BUILT_MESSAGE);

  const plugin: FastifyPluginAsync = async (app) => {
    if (!built) {
      app.get('/', async (_request, reply) => sendNotBuilt(reply));
      return;
    }
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies; they are sent as they are when the browser takes them.
      preCompressed: true,
      // Dot-files (.env, .git, editors' leftovers) are never served.
      dotfiles: 'ignore',
      // Our own Cache-Control below; send's default (max-age=0) would override it.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(staticDir, filePath)));
      },
    });
    // The reply's own Vary (CORS adds Origin) would replace one set on the raw response: add to it.
    app.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('vary');
      if (!vary) reply.header('vary', 'Accept-Encoding');
      else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Encoding`);
      return payload;
    });
  };

  const fallback = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const urlPath = request.url.split('?')[0] ?? '/';
    if (urlPath === '/api' || urlPath.startsWith('/api/') || looksLikeFile(urlPath)) return false;
    if (urlPath.split('/').some((segment) => segment.startsWith('.'))) return false;
    if (!built) {
      sendNotBuilt(reply);
      return true;
    }
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(indexFile));
    return true;
  };

  return { built, plugin, fallback };
}
