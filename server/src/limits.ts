import type { ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServerLimits } from './settings';

/** Deeper JSON than any answer or request of the app: refused before parsing. */
export const MAX_JSON_DEPTH = 32;
export const JSON_TOO_DEEP = 'LUMORA_JSON_TOO_DEEP';

/** Fastify's own time-out options, and Node's header time-out, from the settings. */
export function serverTimeouts(limits: ServerLimits): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'
> & {
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the header and request time-outs on this beat (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(limits.headersTimeoutMs / 2))),
    },
  };
}

/** True when the text nests arrays or objects deeper than `max` (strings are skipped). */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Connection cap, JSON depth limit, and bodies read only by routes that take one: a body sent to an
 * unknown address or a DELETE/OPTIONS route gets its answer without being parsed. `unknownRoute`
 * answers requests no route serves (the not-found handler).
 */
export function registerLimits(
  app: FastifyInstance,
  limits: ServerLimits,
  answer: {
    unknownRoute(request: FastifyRequest, reply: FastifyReply): unknown;
    unexpectedBody(reply: FastifyReply): unknown;
  },
): void {
  app.server.maxConnections = limits.maxConnections;

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    // The app sends its JSON content type on every request, also on a POST without a body: that is no
    // body, and a route that needs one refuses it through its schema.
    if (text === '') {
      done(null, undefined);
      return;
    }
    if (jsonTooDeep(text, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error('JSON body nested too deeply'), { code: JSON_TOO_DEEP, statusCode: 400 }));
      return;
    }
    parseJson(request, text, done);
  });

  // Before parsing, after every onRequest hook (the security headers).
  app.addHook('preParsing', (request, reply, payload, done) => {
    // Fastify never reads a GET or HEAD body.
    if (request.method === 'GET' || request.method === 'HEAD' || !carriesBody(request)) {
      done(null, payload);
    } else if (request.is404) {
      answer.unknownRoute(request, reply);
    } else if (BODY_METHODS.has(request.method)) {
      done(null, payload);
    } else {
      answer.unexpectedBody(reply);
    }
  });
}
