import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

// 13 digits, optionally written 1-2345-67890-12-3, not inside a longer number.
const NATIONAL_ID = /(?<!\d)\d-?\d{4}-?\d{5}-?\d{2}-?\d(?!\d)/g;

/** Masks every national ID number in a text, keeping only its last four digits (and any dashes). */
export function maskNationalIds(text: string): string {
  return text.replace(NATIONAL_ID, (match) => {
    let seen = 0;
    return match.replace(/\d/g, (d) => (++seen <= 9 ? 'x' : d));
  });
}

// Enrolment session ids travel in the path; they open a registration, so they stay out of the log.
const ENROLMENT_SESSION = /(\/api\/Account\/(?:VerifyOTP|ResentOTP|AcceptConsent|Register)\/)[^/?#]+/gi;

function maskPath(path: string): string {
  return maskNationalIds(path.replace(ENROLMENT_SESSION, '$1***'));
}

/**
 * The path with national IDs and enrolment session ids masked, and every query value hidden: keys and
 * ID numbers sent in a query are as private as a body.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskPath(url);
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? (part === '' ? '' : '***') : `${maskNationalIds(part.slice(0, eq))}=***`;
    })
    .join('&');
  return `${maskPath(url.slice(0, q))}?${query}`;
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

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export const REQUEST_LINE = 'request';

/** The request line's fields, already masked: a class of its own, so the formatter does not mask them twice. */
class RequestLine {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly statusCode: number,
    readonly ms: number,
  ) {}
}

/** One line per answered request (Fastify's own two are off): method, masked address, status, time. */
export function logRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  request.log.info(
    new RequestLine(
      request.method,
      maskUrl(request.url),
      reply.statusCode,
      Math.round(reply.elapsedTime * 10) / 10,
    ),
    REQUEST_LINE,
  );
  done();
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Pino's JSON line as one short line for a person: "GET /api/Site 200 1.2ms", "WARN message". */
export function readableLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  if (o.msg === REQUEST_LINE && typeof o.method === 'string') {
    return `${o.method} ${String(o.url)} ${String(o.statusCode)} ${String(o.ms)}ms`;
  }
  const level = LEVEL_NAMES[o.level as number] ?? String(o.level);
  const err = o.err as { stack?: string; message?: string } | undefined;
  const text = level === 'INFO' ? String(o.msg ?? '') : `${level} ${String(o.msg ?? '')}`;
  return err ? `${text}\n${err.stack || err.message || ''}` : text;
}

interface LineSink {
  write(line: string): void;
}

const pendingSinks = new Set<() => void>();

/** Writes what is still held back by the log's batching; main calls it before printing to stdout itself. */
export function flushLog(): void {
  for (const flush of [...pendingSinks]) flush();
}

process.once('exit', flushLog);

/** Log lines wait at most this long before they are written (an exit writes them at once). */
export const LOG_FLUSH_MS = 50;
const LOG_FLUSH_BYTES = 16 * 1024;

/**
 * Lines are gathered and written together, within LOG_FLUSH_MS or once 16 kB are held: a write per
 * line was a system call (and a wake-up of whoever reads the log) per request under load.
 */
export function batchedSink(out: { write(text: string): unknown }): LineSink {
  let held: string[] = [];
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    pendingSinks.delete(flush);
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (held.length === 0) return;
    const text = held.join('');
    held = [];
    bytes = 0;
    out.write(text);
  };
  return {
    write(line) {
      if (held.length === 0) {
        pendingSinks.add(flush);
        // Unref'd: a process that is done anyway writes the rest on exit.
        timer = setTimeout(flush, LOG_FLUSH_MS).unref();
      }
      held.push(line);
      bytes += line.length;
      if (bytes >= LOG_FLUSH_BYTES) flush();
    },
  };
}

function readableSink(out: LineSink): LineSink {
  return {
    write(chunk) {
      for (const line of chunk.split('\n')) if (line) out.write(`${readableLine(line)}\n`);
    },
  };
}

export type LogFormat = 'json' | 'text';

/**
 * Pino options for the server: national IDs masked in every line, requests logged without
 * headers, bodies or query values. "text" writes one readable line per entry (development).
 */
export function loggerOptions(
  level = 'info',
  format: LogFormat = 'json',
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    stream: format === 'text' ? readableSink(batchedSink(process.stdout)) : batchedSink(process.stdout),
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
