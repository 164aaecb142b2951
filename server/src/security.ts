import type { IncomingMessage, ServerResponse } from 'node:http';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from './settings';

/** Headers the app sends on its calls; anything else fails the preflight. */
export const CORS_ALLOWED_HEADERS = [
  'Content-Type',
  'Authorization',
  'X-Device-Id',
  'X-Request-Id',
  'X-Api-Key',
];

export function corsOptions(settings: Settings): FastifyCorsOptions {
  return {
    origin: [...settings.corsOrigins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    credentials: false,
    maxAge: 600,
  };
}

/** "https://tile.example" for a CSP source list; "{s}." subdomains become "*.". */
export function cspSource(address: string): string {
  const url = new URL(address.replace('{s}', 'x'));
  const host = address.includes('{s}.') ? url.host.replace(/^x\./, '*.') : url.host;
  return `${url.protocol}//${host}`;
}

/**
 * One policy for the web app and the staff console: scripts only from here (and the conference
 * server's iframe API), inline styles for Ionic, SQLite in WebAssembly, each site's own REST address
 * and the push relay's WebSocket.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const jitsi = cspSource(settings.jitsiUrl);
  const tiles = cspSource(settings.mapTileUrl);
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", jitsi],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': settings.production
      ? ["'self'", 'https:', 'wss:']
      : ["'self'", 'https:', 'wss:', 'http:', 'ws:'],
    // The development conference stand-in is served from here.
    'frame-src': settings.sos.devConference ? ["'self'", jitsi] : [jitsi],
    'worker-src': ["'self'"],
    'media-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (https) directives['upgrade-insecure-requests'] = [];
  return directives;
}

export function helmetOptions(settings: Settings): HelmetOptions {
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Over plain HTTP the header is ignored at best, and pins a LAN address to HTTPS at worst.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // Tile servers ask for the page's origin; paths (registration ids) stay here.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  };
}

/** The headers helmet sets for these options, worked out once: they do not vary by request. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name] = String(value);
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

/** CORS for the app's own origins, security headers on every answer, no caching of API answers. */
export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  app.register(cors, corsOptions(settings));
  const options = helmetOptions(settings);
  // Helmet's headers do not vary by request: worked out once, not rebuilt per request as the Fastify
  // plugin does (that halved the API's throughput, and its two hooks per request still cost a tenth).
  const headers = securityHeaders(options);
  const apiHeaders = { ...headers, 'Cache-Control': 'no-store' };
  // API answers carry personal data: no-store, unless a route that serves something public sets its own.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
    done();
  });
}
