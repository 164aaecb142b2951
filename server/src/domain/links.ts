import type { Db } from '../db/database';
import type { Account, CaregiverLink } from '../db/schema';
import { audit } from './audit';
import { done, type Outcome, type Refusal, refused } from './failure';
import { acceptIdentityId, nationalIdIndex } from './national_id';
import { userTypeName } from './user_types';

// A link is a request until the other side confirms it; only ACTIVE links carry emergencies.

export const LINK_RULES = {
  /** Lookups by national ID (search and add) per person and window. */
  lookupsPerWindow: 10,
  lookupWindowMs: 10 * 60_000,
} as const;

export type RelationType = 'CAREGIVER_OF_ME' | 'I_AM_CAREGIVER_OF';

export const LinkCodes = {
  identityInvalid: 'CG_IDENTITY_INVALID',
  userNotFound: 'CG_USER_NOT_FOUND',
  self: 'CG_SELF',
  alreadyLinked: 'CG_ALREADY_LINKED',
  searchRateLimit: 'CG_SEARCH_RATE_LIMIT',
  linkNotFound: 'CG_LINK_NOT_FOUND',
} as const;

const R = {
  identityInvalid: { status: 400, code: LinkCodes.identityInvalid, message: 'เลขบัตรประชาชนไม่ถูกต้อง' },
  userNotFound: { status: 404, code: LinkCodes.userNotFound, message: 'ไม่พบผู้ใช้งาน' },
  self: { status: 400, code: LinkCodes.self, message: 'ไม่สามารถเพิ่มตัวเองเป็นผู้ดูแลได้' },
  alreadyLinked: {
    status: 409,
    code: LinkCodes.alreadyLinked,
    message: 'มีรายการผู้ดูแลนี้อยู่แล้ว',
  },
  searchRateLimit: {
    status: 429,
    code: LinkCodes.searchRateLimit,
    message: 'ค้นหาบ่อยเกินไป กรุณารอ 10 นาทีแล้วลองใหม่',
  },
  linkNotFound: { status: 404, code: LinkCodes.linkNotFound, message: 'ไม่พบรายการผู้ดูแล' },
} as const satisfies Record<string, Refusal>;

const iso = (ms: number) => new Date(ms).toISOString();

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** What the search answers: only what the result card shows. */
export interface SearchAnswer {
  UserId: string;
  IdentityId: null;
  TitleNameTh: null;
  FirstNameTh: string | null;
  LastNameTh: string | null;
  MobilePhone: string | null;
  RuleName: string | null;
}

/** One link as one side sees it. */
export interface LinkAnswer {
  LinkId: number;
  RelatedUserId: string;
  RelatedIdentityId: null;
  RelatedTitleNameTh: null;
  RelatedFirstNameTh: string | null;
  RelatedLastNameTh: string | null;
  RelatedMobilePhone: string | null;
  RelationType: RelationType;
  Status: 'PENDING' | 'ACTIVE' | 'REJECTED';
  CreatedAt: string;
}

interface Person {
  accountId: string;
  firstName: string | null;
  lastName: string | null;
  phone: string | null;
  ruleId: number | null;
}

async function person(db: Db, accountId: string): Promise<Person | null> {
  const row = await db
    .selectFrom('accounts')
    .leftJoin('registrations', 'registrations.id', 'accounts.registration_id')
    .select([
      'accounts.id as accountId',
      'registrations.first_name as firstName',
      'registrations.last_name as lastName',
      'registrations.phone as phone',
      'registrations.rule_id as ruleId',
    ])
    .where('accounts.id', '=', accountId)
    .executeTakeFirst();
  return row ?? null;
}

/** Counts one lookup by national ID, refusing it past the limit; old entries are pruned on the way. */
async function claimLookup(db: Db, accountId: string, now: number): Promise<boolean> {
  const since = iso(now - LINK_RULES.lookupWindowMs);
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('caregiver_lookups')
      .where('account_id', '=', accountId)
      .where('at', '<=', since)
      .execute();
    const { n } = await trx
      .selectFrom('caregiver_lookups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= LINK_RULES.lookupsPerWindow) return false;
    await trx
      .insertInto('caregiver_lookups')
      .values({ account_id: accountId, at: iso(now) })
      .execute();
    return true;
  });
}

/** The other approved person of this site with this national ID, through the HMAC index. */
async function findOther(
  db: Db,
  serverKey: string,
  caller: Account,
  identityId: string,
  now: number,
): Promise<Outcome<Person>> {
  if (!(await claimLookup(db, caller.id, now))) return refused(R.searchRateLimit);
  if (!acceptIdentityId(identityId)) return refused(R.identityInvalid);
  const index = nationalIdIndex(serverKey, identityId);
  if (index === caller.national_id_hmac) return refused(R.self);
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('national_id_hmac', '=', index)
    .where('status', '=', 'ACTIVE')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  const found = account ? await person(db, account.id) : null;
  return found ? done(found) : refused(R.userNotFound);
}

export async function searchUser(
  db: Db,
  serverKey: string,
  caller: Account,
  identityId: string,
  now = Date.now(),
): Promise<Outcome<SearchAnswer>> {
  const found = await findOther(db, serverKey, caller, identityId, now);
  if (!found.ok) return found;
  const p = found.value;
  return done({
    UserId: p.accountId,
    IdentityId: null,
    TitleNameTh: null,
    FirstNameTh: p.firstName,
    LastNameTh: p.lastName,
    MobilePhone: p.phone,
    RuleName: userTypeName(p.ruleId),
  });
}

const subjectOf = (link: Pick<CaregiverLink, 'id'>) => `link:${link.id}`;
const pairOf = (link: Pick<CaregiverLink, 'caregiver_id' | 'cared_id'>) =>
  `caregiver=${link.caregiver_id} cared=${link.cared_id}`;

/** The link as `viewer` sees it; null when it is not theirs to see. */
async function answerFor(db: Db, link: CaregiverLink, viewerId: string): Promise<LinkAnswer | null> {
  if (link.status === 'ENDED') return null;
  if (link.caregiver_id !== viewerId && link.cared_id !== viewerId) return null;
  // A declined request stays on the requester's list only.
  if (link.status === 'REJECTED' && link.requester_id !== viewerId) return null;
  const otherId = link.caregiver_id === viewerId ? link.cared_id : link.caregiver_id;
  const other = await person(db, otherId);
  return {
    LinkId: link.id,
    RelatedUserId: otherId,
    RelatedIdentityId: null,
    RelatedTitleNameTh: null,
    RelatedFirstNameTh: other?.firstName ?? null,
    RelatedLastNameTh: other?.lastName ?? null,
    RelatedMobilePhone: other?.phone ?? null,
    RelationType: link.cared_id === viewerId ? 'CAREGIVER_OF_ME' : 'I_AM_CAREGIVER_OF',
    Status: link.status,
    CreatedAt: link.created_at,
  };
}

export async function listLinks(db: Db, caller: Account): Promise<LinkAnswer[]> {
  const links = await db
    .selectFrom('caregiver_links')
    .selectAll()
    .where((eb) => eb.or([eb('caregiver_id', '=', caller.id), eb('cared_id', '=', caller.id)]))
    .where('status', '<>', 'ENDED')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const answers: LinkAnswer[] = [];
  for (const link of links) {
    const a = await answerFor(db, link, caller.id);
    if (a) answers.push(a);
  }
  return answers;
}

/**
 * A request to the other person, or, when that person already asked for the matching link, their
 * confirmation. Anything else already there is a duplicate and changes nothing.
 */
export async function addLink(
  db: Db,
  serverKey: string,
  caller: Account,
  identityId: string,
  relationType: RelationType,
  now = Date.now(),
): Promise<Outcome<LinkAnswer>> {
  const found = await findOther(db, serverKey, caller, identityId, now);
  if (!found.ok) return found;
  const otherId = found.value.accountId;
  const pair =
    relationType === 'CAREGIVER_OF_ME'
      ? { caregiver_id: otherId, cared_id: caller.id }
      : { caregiver_id: caller.id, cared_id: otherId };

  const outcome = await db
    .transaction()
    .execute(async (trx) => {
      const existing = await trx
        .selectFrom('caregiver_links')
        .selectAll()
        .where('caregiver_id', '=', pair.caregiver_id)
        .where('cared_id', '=', pair.cared_id)
        .where('status', '<>', 'ENDED')
        .executeTakeFirst();
      if (!existing) {
        const link = await trx
          .insertInto('caregiver_links')
          .values({
            ...pair,
            requester_id: caller.id,
            status: 'PENDING',
            decided_by: null,
            created_at: iso(now),
            updated_at: iso(now),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { link, action: 'link.request' } as const;
      }
      // The other side asked (and may have been declined by this caller before): this is the yes.
      if (existing.requester_id !== caller.id && existing.status !== 'ACTIVE') {
        const link = await trx
          .updateTable('caregiver_links')
          .set({ status: 'ACTIVE', decided_by: `account:${caller.id}`, updated_at: iso(now) })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { link, action: 'link.confirm' } as const;
      }
      return null;
    })
    // Two requests for the same pair at once: the unique index lets one through.
    .catch((e: unknown) => {
      if (isUniqueViolation(e)) return null;
      throw e;
    });
  if (!outcome) return refused(R.alreadyLinked);
  await audit(
    db,
    {
      actor: `account:${caller.id}`,
      action: outcome.action,
      subject: subjectOf(outcome.link),
      detail: pairOf(outcome.link),
    },
    new Date(now),
  );
  const answer = await answerFor(db, outcome.link, caller.id);
  return answer ? done(answer) : refused(R.linkNotFound);
}

/**
 * Either side ends a link for both; the asked side removing a pending request declines it, which
 * the requester then sees as REJECTED. Someone else's link answers as one that does not exist.
 */
export async function removeLink(
  db: Db,
  caller: Account,
  linkId: number,
  now = Date.now(),
): Promise<Outcome<null>> {
  const link = await db.selectFrom('caregiver_links').selectAll().where('id', '=', linkId).executeTakeFirst();
  if (!link || !(await answerFor(db, link, caller.id))) return refused(R.linkNotFound);
  const decline = link.status === 'PENDING' && link.requester_id !== caller.id;
  const status = decline ? 'REJECTED' : 'ENDED';
  const res = await db
    .updateTable('caregiver_links')
    .set({ status, ...(decline ? { decided_by: `account:${caller.id}` } : {}), updated_at: iso(now) })
    .where('id', '=', link.id)
    .where('status', '=', link.status)
    .executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return refused(R.linkNotFound);
  await audit(
    db,
    {
      actor: `account:${caller.id}`,
      action: decline ? 'link.decline' : 'link.remove',
      subject: subjectOf(link),
      detail: `${pairOf(link)} was=${link.status}`,
    },
    new Date(now),
  );
  return done(null);
}

export interface PendingLink {
  id: number;
  caregiver: Person | null;
  cared: Person | null;
  requestedByCaregiver: boolean;
  createdAt: string;
}

/** Requests still waiting, oldest first, for the staff console. */
export async function pendingLinks(db: Db): Promise<PendingLink[]> {
  const links = await db
    .selectFrom('caregiver_links')
    .selectAll()
    .where('status', '=', 'PENDING')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const out: PendingLink[] = [];
  for (const l of links) {
    out.push({
      id: l.id,
      caregiver: await person(db, l.caregiver_id),
      cared: await person(db, l.cared_id),
      requestedByCaregiver: l.requester_id === l.caregiver_id,
      createdAt: l.created_at,
    });
  }
  return out;
}

/** Staff verdict on a pending request; false when it is no longer pending. */
export async function decideLink(
  db: Db,
  linkId: number,
  verdict: 'ACTIVE' | 'REJECTED',
  staffUsername: string,
  now = Date.now(),
): Promise<boolean> {
  const link = await db
    .updateTable('caregiver_links')
    .set({ status: verdict, decided_by: `staff:${staffUsername}`, updated_at: iso(now) })
    .where('id', '=', linkId)
    .where('status', '=', 'PENDING')
    .returningAll()
    .executeTakeFirst();
  if (!link) return false;
  await audit(
    db,
    {
      actor: `staff:${staffUsername}`,
      action: verdict === 'ACTIVE' ? 'link.staff-confirm' : 'link.staff-reject',
      subject: subjectOf(link),
      detail: pairOf(link),
    },
    new Date(now),
  );
  return true;
}

export interface ActiveCaregiver {
  accountId: string;
  deviceId: string;
}

/** Whose phones ring for this person: caregivers of ACTIVE links whose accounts are still active. */
export async function activeCaregiversOf(db: Db, accountId: string): Promise<ActiveCaregiver[]> {
  return db
    .selectFrom('caregiver_links')
    .innerJoin('accounts', 'accounts.id', 'caregiver_links.caregiver_id')
    .select(['accounts.id as accountId', 'accounts.device_id as deviceId'])
    .where('caregiver_links.cared_id', '=', accountId)
    .where('caregiver_links.status', '=', 'ACTIVE')
    .where('accounts.status', '=', 'ACTIVE')
    .orderBy('caregiver_links.id', 'asc')
    .execute();
}
