import type { Db } from '../db/database';
import type { Account, ProfilesTable } from '../db/schema';
import { audit } from './audit';
import { done, type Outcome, type Refusal, refused } from './failure';

/** What POST "/api/Account/UpdateUserInfo" carries, after the route's schema has checked the types. */
export interface UpdateUserInfoBody {
  TitleNameTh: string;
  FirstNameTh: string;
  LastNameTh: string;
  TitleNameEn?: string | null;
  FirstNameEn?: string | null;
  LastNameEn?: string | null;
  Gender?: string | null;
  BirthDate?: string | null;
  MobilePhone: string;
  Email?: string | null;
}

export type ProfileFields = Omit<ProfilesTable, 'account_id' | 'updated_at'>;

const invalid = (message: string): Refusal => ({ status: 400, code: 'PROFILE_INVALID', message });
const R = {
  titleTh: invalid('กรุณากรอกคำนำหน้า'),
  firstNameTh: invalid('กรุณากรอกชื่อ'),
  lastNameTh: invalid('กรุณากรอกนามสกุล'),
  phone: invalid('เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลักขึ้นต้นด้วย 0'),
  gender: invalid('เพศไม่ถูกต้อง'),
  birthDate: invalid('วันเกิดไม่ถูกต้อง'),
  email: invalid('รูปแบบอีเมลไม่ถูกต้อง'),
};

// The site's own calendar: a birth date sent as an instant is read as a Thai calendar day.
const SITE_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' });
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The calendar day of an ISO 8601 text ("YYYY-MM-DD"), or null when it names no real day. */
export function calendarDay(text: string): string | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, zone] = m;
  if (zone) {
    const instant = new Date(text);
    return Number.isNaN(instant.getTime()) ? null : SITE_DAY.format(instant);
  }
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const real =
    date.getUTCFullYear() === Number(y) &&
    date.getUTCMonth() === Number(mo) - 1 &&
    date.getUTCDate() === Number(d);
  return real ? `${y}-${mo}-${d}` : null;
}

/** Each field by its rule; the first broken one names the refusal. */
export function validateProfile(body: UpdateUserInfoBody, now = new Date()): Outcome<ProfileFields> {
  const t = (v: string | null | undefined) => (v ?? '').trim();
  const fields: ProfileFields = {
    title_th: t(body.TitleNameTh),
    first_name_th: t(body.FirstNameTh),
    last_name_th: t(body.LastNameTh),
    title_en: t(body.TitleNameEn),
    first_name_en: t(body.FirstNameEn),
    last_name_en: t(body.LastNameEn),
    gender: null,
    birth_date: null,
    mobile_phone: t(body.MobilePhone),
    email: t(body.Email),
  };
  if (fields.title_th === '') return refused(R.titleTh);
  if (fields.first_name_th === '') return refused(R.firstNameTh);
  if (fields.last_name_th === '') return refused(R.lastNameTh);
  if (!/^0\d{9}$/.test(fields.mobile_phone)) return refused(R.phone);
  const gender = body.Gender ?? null;
  if (gender !== null && gender !== 'M' && gender !== 'F') return refused(R.gender);
  fields.gender = gender;
  if (body.BirthDate !== null && body.BirthDate !== undefined && body.BirthDate !== '') {
    const day = calendarDay(body.BirthDate.trim());
    if (day === null || day < '1900-01-01' || day > SITE_DAY.format(now)) return refused(R.birthDate);
    fields.birth_date = day;
  }
  if (fields.email !== '' && (fields.email.length > 254 || !EMAIL.test(fields.email)))
    return refused(R.email);
  return done(fields);
}

export async function profileOf(db: Db, accountId: string) {
  return db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

/** Replaces the caller's own profile; the audit names the changed fields, never their values. */
export async function updateProfile(
  db: Db,
  account: Account,
  body: UpdateUserInfoBody,
  now = new Date(),
): Promise<Outcome<null>> {
  const checked = validateProfile(body, now);
  if (!checked.ok) return checked;
  const fields = checked.value;
  await db.transaction().execute(async (tx) => {
    const before = await profileOf(tx, account.id);
    const changed = (Object.keys(fields) as (keyof ProfileFields)[]).filter((k) => before?.[k] !== fields[k]);
    const row = { ...fields, updated_at: now.toISOString() };
    await tx
      .insertInto('profiles')
      .values({ account_id: account.id, ...row })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
      .execute();
    await audit(
      tx,
      {
        actor: `account:${account.id}`,
        action: 'profile-update',
        subject: account.id,
        detail: changed.length > 0 ? changed.join(',') : 'no change',
      },
      now,
    );
  });
  return done(null);
}
