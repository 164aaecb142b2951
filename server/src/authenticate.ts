import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './db/database';
import type { Account } from './db/schema';
import { accountOfAccessToken } from './domain/tokens';
import { ErrorCodes, Messages, sendFailure } from './envelope';

const callers = new WeakMap<FastifyRequest, Account>();

/** The bearer token of a request, when it has one of a sane length. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return match?.[1] ?? null;
}

/**
 * preHandler for every route that acts for a signed-in person: a valid access token or a 401 envelope
 * (which makes the app refresh its token). Handlers then read the account with `callerOf`.
 */
export function requireAccount(db: Db): preHandlerAsyncHookHandler {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    const account = token ? await accountOfAccessToken(db, token) : null;
    if (!account) {
      return sendFailure(reply, 401, ErrorCodes.unauthorized, Messages.unauthorized);
    }
    callers.set(request, account);
  };
}

/** The account `requireAccount` found; only for routes behind it. */
export function callerOf(request: FastifyRequest): Account {
  const account = callers.get(request);
  if (!account) throw new Error('callerOf used on a route without requireAccount');
  return account;
}

/** The account of a request's token when it has a valid one; for routes open to both. */
export async function optionalCaller(db: Db, request: FastifyRequest): Promise<Account | null> {
  const token = bearerToken(request);
  return token ? accountOfAccessToken(db, token) : null;
}

/** The device a request says it comes from ("X-Device-Id"), when it names one. */
export function requestDeviceId(request: FastifyRequest): string | undefined {
  const id = request.headers['x-device-id'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}
