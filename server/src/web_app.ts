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
      // index.html names the hashed bundles: always revalidate it.
      setHeaders: (res, filePath) => {
        if (path.basename(filePath) === 'index.html') res.setHeader('Cache-Control', 'no-cache');
      },
    });
  };

  const fallback = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const urlPath = request.url.split('?')[0] ?? '/';
    if (urlPath === '/api' || urlPath.startsWith('/api/') || looksLikeFile(urlPath)) return false;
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
