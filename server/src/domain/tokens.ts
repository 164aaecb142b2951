import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { audit } from './audit';
import { done, type Outcome, type Refusal, refused } from './failure';
import { randomToken, sha256Hex } from './secrets';

export const TOKEN_RULES = {
  accessLifetimeMs: 15 * 60_000,
  /** From sign-in; rotation never extends it. */
  refreshLifetimeMs: 30 * 24 * 3600_000,
  /** A refresh token used again this soon after its exchange is a lost answer, not a theft. */
  reuseGraceMs: 30_000,
} as const;

export const TOKEN_INVALID: Refusal = {
  status: 401,
  code: 'AUTH_TOKEN_INVALID',
  message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
};

export interface TokenAnswer {
  AccessToken: string;
  RefreshToken: string;
  ExpiresAt: string;
  ExpiresIn: number;
  TokenType: 'Bearer';
}

const iso = (ms: number) => new Date(ms).toISOString();

async function issuePair(
  db: Db,
  familyId: string,
  familyExpiresAt: string,
  now: number,
): Promise<TokenAnswer> {
  const access = randomToken();
  const refresh = randomToken();
  const accessExpires = iso(now + TOKEN_RULES.accessLifetimeMs);
  // Spent tokens of this sign-in are of no further use.
  await db
    .deleteFrom('auth_tokens')
    .where('family_id', '=', familyId)
    .where('expires_at', '<', iso(now - TOKEN_RULES.reuseGraceMs))
    .where('kind', '=', 'ACCESS')
    .execute();
  await db
    .insertInto('auth_tokens')
    .values([
      {
        token_hash: sha256Hex(access),
        family_id: familyId,
        kind: 'ACCESS',
        expires_at: accessExpires,
        used_at: null,
        created_at: iso(now),
      },
      {
        token_hash: sha256Hex(refresh),
        family_id: familyId,
        kind: 'REFRESH',
        expires_at: familyExpiresAt,
        used_at: null,
        created_at: iso(now),
      },
    ])
    .execute();
  return {
    AccessToken: access,
    RefreshToken: refresh,
    ExpiresAt: accessExpires,
    ExpiresIn: TOKEN_RULES.accessLifetimeMs / 1000,
    TokenType: 'Bearer',
  };
}

/** A new sign-in: a token family of its own. */
export async function issueTokens(db: Db, accountId: string, now = Date.now()): Promise<TokenAnswer> {
  const familyId = randomUUID();
  const expiresAt = iso(now + TOKEN_RULES.refreshLifetimeMs);
  // Every start signs in anew: ended sign-ins of this account go (their tokens with them, by cascade).
  await db
    .deleteFrom('token_families')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('expires_at', '<=', iso(now)), eb('revoked_at', 'is not', null)]))
    .execute();
  await db
    .insertInto('token_families')
    .values({
      id: familyId,
      account_id: accountId,
      created_at: iso(now),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return issuePair(db, familyId, expiresAt, now);
}

/** Exchanges a refresh token for a new pair; a token reused after the grace window ends its whole family. */
export async function refreshTokens(
  db: Db,
  refreshToken: string,
  now = Date.now(),
): Promise<Outcome<TokenAnswer>> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('token_families', 'token_families.id', 'auth_tokens.family_id')
    .innerJoin('accounts', 'accounts.id', 'token_families.account_id')
    .select([
      'auth_tokens.token_hash',
      'auth_tokens.used_at',
      'token_families.id as family_id',
      'token_families.expires_at as family_expires_at',
      'token_families.revoked_at',
      'accounts.id as account_id',
      'accounts.status as account_status',
    ])
    .where('auth_tokens.token_hash', '=', sha256Hex(refreshToken))
    .where('auth_tokens.kind', '=', 'REFRESH')
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.account_status !== 'ACTIVE') return refused(TOKEN_INVALID);
  if (now >= Date.parse(row.family_expires_at)) return refused(TOKEN_INVALID);

  if (row.used_at === null) {
    const claimed = await db
      .updateTable('auth_tokens')
      .set({ used_at: iso(now) })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 1n)
      return done(await issuePair(db, row.family_id, row.family_expires_at, now));
    return refreshTokens(db, refreshToken, now);
  }
  if (now - Date.parse(row.used_at) <= TOKEN_RULES.reuseGraceMs) {
    return done(await issuePair(db, row.family_id, row.family_expires_at, now));
  }
  await db
    .updateTable('token_families')
    .set({ revoked_at: iso(now) })
    .where('id', '=', row.family_id)
    .execute();
  await audit(db, {
    actor: `account:${row.account_id}`,
    action: 'token.reuse-revoked',
    subject: row.family_id,
  });
  return refused(TOKEN_INVALID);
}

/** The account behind a bearer access token, or null. */
export async function accountOfAccessToken(
  db: Db,
  accessToken: string,
  now = Date.now(),
): Promise<Account | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('token_families', 'token_families.id', 'auth_tokens.family_id')
    .innerJoin('accounts', 'accounts.id', 'token_families.account_id')
    .selectAll('accounts')
    .where('auth_tokens.token_hash', '=', sha256Hex(accessToken))
    .where('auth_tokens.kind', '=', 'ACCESS')
    .where('auth_tokens.expires_at', '>', iso(now))
    .where('token_families.revoked_at', 'is', null)
    .where('token_families.expires_at', '>', iso(now))
    .where('accounts.status', '=', 'ACTIVE')
    .executeTakeFirst();
  return row ?? null;
}
