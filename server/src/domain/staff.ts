import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { audit } from './audit';
import { hashStaffPassword, verifyAgainstNothing, verifyStaffPassword } from './passwords';
import { randomToken, sha256Hex } from './secrets';

export const STAFF_RULES = {
  sessionLifetimeMs: 8 * 3600_000,
  minPasswordLength: 12,
} as const;

export const STAFF_USERNAME = /^[a-z0-9._-]{3,32}$/;

export interface Staff {
  id: string;
  username: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Creates the account or gives it a new password; answers whether it was new. */
export async function upsertStaff(
  db: Db,
  username: string,
  passwordHash: string,
  now = Date.now(),
): Promise<boolean> {
  if (!STAFF_USERNAME.test(username)) throw new Error('A staff user name is 3-32 of a-z, 0-9, ".", "_", "-"');
  const existing = await db
    .selectFrom('staff_accounts')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash, updated_at: iso(now) })
      .where('id', '=', existing.id)
      .execute();
    // A new password ends the sessions opened with the old one.
    await db.deleteFrom('staff_sessions').where('staff_id', '=', existing.id).execute();
    return false;
  }
  await db
    .insertInto('staff_accounts')
    .values({
      id: randomUUID(),
      username,
      password_hash: passwordHash,
      created_at: iso(now),
      updated_at: iso(now),
    })
    .execute();
  return true;
}

// One scrypt per distinct development password and process: test servers start often.
const devHashes = new Map<string, Promise<string>>();

/** The development staff account from the settings; keeps its hash when the password is unchanged. */
export async function ensureDevStaff(db: Db, username: string, password: string): Promise<void> {
  const existing = await db
    .selectFrom('staff_accounts')
    .select('password_hash')
    .where('username', '=', username)
    .executeTakeFirst();
  const key = sha256Hex(`${username}\u0000${password}`);
  let hash = devHashes.get(key);
  if (existing && hash && (await hash) === existing.password_hash) return;
  if (existing && !hash && (await verifyStaffPassword(password, existing.password_hash))) {
    devHashes.set(key, Promise.resolve(existing.password_hash));
    return;
  }
  if (!hash) {
    hash = hashStaffPassword(password);
    devHashes.set(key, hash);
  }
  await upsertStaff(db, username, await hash);
}

/** Checks a sign-in and opens a session; the token goes into the cookie, only its hash into the database. */
export async function staffSignIn(
  db: Db,
  username: string,
  password: string,
  now = Date.now(),
): Promise<{ staff: Staff; token: string; expiresAt: Date } | null> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'username', 'password_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
  const valid = row
    ? await verifyStaffPassword(password, row.password_hash)
    : await verifyAgainstNothing(password);
  if (!row || !valid) {
    await audit(db, {
      actor: `staff:${STAFF_USERNAME.test(username) ? username : '?'}`,
      action: 'staff.sign-in-failed',
    });
    return null;
  }
  const token = randomToken();
  const expiresAt = new Date(now + STAFF_RULES.sessionLifetimeMs);
  await db.deleteFrom('staff_sessions').where('expires_at', '<', iso(now)).execute();
  await db
    .insertInto('staff_sessions')
    .values({
      id_hash: sha256Hex(token),
      staff_id: row.id,
      created_at: iso(now),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  await audit(db, { actor: `staff:${row.username}`, action: 'staff.sign-in' });
  return { staff: { id: row.id, username: row.username }, token, expiresAt };
}

export async function staffOfSession(db: Db, token: string, now = Date.now()): Promise<Staff | null> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select(['staff_accounts.id', 'staff_accounts.username'])
    .where('staff_sessions.id_hash', '=', sha256Hex(token))
    .where('staff_sessions.expires_at', '>', iso(now))
    .executeTakeFirst();
  return row ?? null;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', sha256Hex(token)).execute();
}
