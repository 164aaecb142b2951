import type { FastifyServerOptions } from 'fastify';

// 13 digits, optionally written 1-2345-67890-12-3, not inside a longer number.
const NATIONAL_ID = /(?<!\d)\d-?\d{4}-?\d{5}-?\d{2}-?\d(?!\d)/g;

/** Masks every national ID number in a text, keeping only its last four digits (and any dashes). */
export function maskNationalIds(text: string): string {
  return text.replace(NATIONAL_ID, (match) => {
    let seen = 0;
    return match.replace(/\d/g, (d) => (++seen <= 9 ? 'x' : d));
  });
}

function maskDeep(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskNationalIds(value);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, depth + 1));
  // Requests, errors and the like go through their serializers, which mask what they keep.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = maskDeep(v, depth + 1);
  return out;
}

// Enrolment session ids travel in the path; they open a registration, so they stay out of the log.
const ENROLMENT_SESSION = /(\/api\/Account\/(?:VerifyOTP|ResentOTP|AcceptConsent|Register)\/)[^/?#]+/gi;

/** A request address as logged: enrolment session ids hidden, national IDs masked. */
export function maskUrl(url: string): string {
  return maskNationalIds(url.replace(ENROLMENT_SESSION, '$1***'));
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/**
 * Pino options for the server: national IDs masked in every line, requests logged without
 * headers or bodies.
 */
export function loggerOptions(level = 'info'): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
      err: (err: Error & { code?: string; statusCode?: number }) => ({
        type: err.name,
        code: err.code,
        statusCode: err.statusCode,
        message: maskNationalIds(err.message ?? ''),
        stack: maskNationalIds(err.stack ?? ''),
      }),
    },
    formatters: {
      log: (obj) => maskDeep(obj) as Record<string, unknown>,
    },
    hooks: {
      logMethod(args, method) {
        method.apply(
          this,
          args.map((a) => (typeof a === 'string' ? maskNationalIds(a) : a)) as Parameters<typeof method>,
        );
      },
    },
  };
}
