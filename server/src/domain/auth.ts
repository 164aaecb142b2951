import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { audit } from './audit';
import { done, type Outcome, type Refusal, refused } from './failure';
import { devicePasswordMatches } from './passwords';
import { profileOf } from './profile';
import { decrypt } from './secrets';
import { issueTokens, type TokenAnswer } from './tokens';
import { userTypeName } from './user_types';

export const SIGN_IN_RULES = {
  maxFailures: 5,
  lockMs: 15 * 60_000,
} as const;

const R = {
  invalid: { status: 401, code: 'AUTH_INVALID_CREDENTIALS', message: 'รหัสผ่านไม่ถูกต้อง' },
  notApproved: { status: 403, code: 'AUTH_USER_NOT_APPROVED', message: 'บัญชียังไม่ได้รับการอนุมัติ' },
  locked: {
    status: 423,
    code: 'AUTH_PIN_LOCKED',
    message: 'เข้าสู่ระบบผิดหลายครั้ง กรุณารอ 15 นาทีแล้วลองใหม่',
  },
} as const satisfies Record<string, Refusal>;

const iso = (ms: number) => new Date(ms).toISOString();

async function recordFailure(db: Db, deviceId: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('sign_in_failures')
    .values({ device_id: deviceId, failures: 1, locked_until: null, updated_at: iso(now) })
    .onConflict((oc) =>
      oc
        .column('device_id')
        .doUpdateSet((eb) => ({ failures: eb('sign_in_failures.failures', '+', 1), updated_at: iso(now) })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (row.failures < SIGN_IN_RULES.maxFailures) return false;
  // The lock ends by itself; the count starts again after it.
  await db
    .updateTable('sign_in_failures')
    .set({ failures: 0, locked_until: iso(now + SIGN_IN_RULES.lockMs) })
    .where('device_id', '=', deviceId)
    .execute();
  await audit(db, { actor: `device:${deviceId}`, action: 'sign-in.locked' });
  return true;
}

/** Device id + device password → tokens of a new sign-in. */
export async function signIn(
  db: Db,
  serverKey: string,
  deviceId: string,
  password: string,
  now = Date.now(),
): Promise<Outcome<TokenAnswer>> {
  const device = await db
    .selectFrom('devices')
    .select('device_id')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (!device) return refused(R.invalid);
  const failures = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (failures?.locked_until && now < Date.parse(failures.locked_until)) return refused(R.locked);

  const account = await db
    .selectFrom('accounts')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  if (account && devicePasswordMatches(serverKey, password, account.device_password_hmac)) {
    await db.deleteFrom('sign_in_failures').where('device_id', '=', deviceId).execute();
    await audit(db, { actor: `account:${account.id}`, action: 'sign-in' });
    return done(await issueTokens(db, account.id, now));
  }
  const pending = await db
    .selectFrom('registrations')
    .select('device_password_hmac')
    .where('device_id', '=', deviceId)
    .where('status', '=', 'PENDING_APPROVAL')
    .executeTakeFirst();
  if (pending && devicePasswordMatches(serverKey, password, pending.device_password_hmac)) {
    return refused(R.notApproved);
  }
  return refused((await recordFailure(db, deviceId, now)) ? R.locked : R.invalid);
}

export interface UserInfoAnswer {
  UserId: string;
  IdentityId: string | null;
  TitleNameTh: string | null;
  TitleNameEn: string | null;
  FirstNameTh: string | null;
  FirstNameEn: string | null;
  LastNameTh: string | null;
  LastNameEn: string | null;
  Gender: string | null;
  BirthDate: string | null;
  MobilePhone: string | null;
  Email: string | null;
  RuleId: number | null;
  RuleName: string | null;
}

/** The signed-in person's own record, from the registration that made the account. */
export async function userInfo(db: Db, serverKey: string, account: Account): Promise<UserInfoAnswer> {
  const reg = account.registration_id
    ? await db
        .selectFrom('registrations')
        .selectAll()
        .where('id', '=', account.registration_id)
        .executeTakeFirst()
    : undefined;
  const profile = await profileOf(db, account.id);
  // The person's own corrections win over what the registration recorded.
  const own = (value: string | undefined) => (value === undefined ? undefined : value || null);
  return {
    UserId: account.id,
    IdentityId: reg?.national_id_enc ? decrypt(serverKey, reg.national_id_enc) : null,
    TitleNameTh: own(profile?.title_th) ?? null,
    TitleNameEn: own(profile?.title_en) ?? null,
    FirstNameTh: own(profile?.first_name_th) ?? reg?.first_name ?? null,
    FirstNameEn: own(profile?.first_name_en) ?? null,
    LastNameTh: own(profile?.last_name_th) ?? reg?.last_name ?? null,
    LastNameEn: own(profile?.last_name_en) ?? null,
    Gender: profile?.gender ?? null,
    BirthDate: profile?.birth_date ? `${profile.birth_date}T00:00:00` : null,
    MobilePhone: own(profile?.mobile_phone) ?? reg?.phone ?? null,
    Email: profile ? (own(profile.email) ?? null) : (reg?.email ?? null),
    RuleId: reg?.rule_id ?? null,
    RuleName: userTypeName(reg?.rule_id ?? null),
  };
}
