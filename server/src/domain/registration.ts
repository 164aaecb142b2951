import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { Registration, RegistrationStatus } from '../db/schema';
import type { EnrolmentSettings } from '../enrolment_settings';
import { audit } from './audit';
import { done, type Outcome, type Refusal, refused } from './failure';
import { acceptIdentityId, nationalIdIndex } from './national_id';
import { newOtpCode, newOtpRef, OTP_RULES, otpHmac, otpMatches, otpMessage } from './otp';
import { devicePasswordHmac } from './passwords';
import { encrypt, randomToken } from './secrets';
import type { SmsSender } from './sms';

/** An enrolment session (pre-registration up to account creation) lasts this long. */
export const SESSION_LIFETIME_MS = 30 * 60_000;

export const RegCodes = {
  identityInvalid: 'REG_IDENTITY_INVALID',
  otpInvalid: 'REG_OTP_INVALID',
  otpExpired: 'REG_OTP_EXPIRED',
  otpRateLimit: 'REG_OTP_RATE_LIMIT',
  sessionExpired: 'REG_SESSION_EXPIRED',
  deviceMismatch: 'REG_DEVICE_MISMATCH',
  locked: 'REG_LOCKED',
  stepInvalid: 'REG_STEP_INVALID',
  consentVersion: 'REG_CONSENT_VERSION',
  smsFailed: 'REG_SMS_FAILED',
} as const;

const R = {
  identityInvalid: { status: 400, code: RegCodes.identityInvalid, message: 'เลขประจำตัวประชาชนไม่ถูกต้อง' },
  otpInvalid: { status: 400, code: RegCodes.otpInvalid, message: 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่' },
  otpExpired: { status: 410, code: RegCodes.otpExpired, message: 'รหัส OTP หมดอายุ กรุณากดขอรหัสใหม่' },
  otpRateLimit: { status: 429, code: RegCodes.otpRateLimit, message: 'กรุณารอสักครู่ก่อนขอรหัส OTP ใหม่' },
  sessionUnknown: { status: 404, code: RegCodes.sessionExpired, message: 'เซสชันหมดอายุ กรุณาเริ่มลงทะเบียนใหม่' },
  sessionExpired: { status: 410, code: RegCodes.sessionExpired, message: 'เซสชันหมดอายุ กรุณาเริ่มลงทะเบียนใหม่' },
  deviceMismatch: {
    status: 403,
    code: RegCodes.deviceMismatch,
    message: 'อุปกรณ์ไม่ตรงกัน กรุณาเริ่มลงทะเบียนใหม่',
  },
  locked: {
    status: 423,
    code: RegCodes.locked,
    message: 'การลงทะเบียนถูกระงับชั่วคราว กรุณาเริ่มลงทะเบียนใหม่ภายหลัง',
  },
  stepInvalid: {
    status: 409,
    code: RegCodes.stepInvalid,
    message: 'ขั้นตอนการลงทะเบียนไม่ถูกต้อง กรุณาเริ่มใหม่อีกครั้ง',
  },
  consentVersion: {
    status: 409,
    code: RegCodes.consentVersion,
    message: 'ข้อตกลงมีการปรับปรุง กรุณาอ่านข้อตกลงใหม่อีกครั้ง',
  },
  smsFailed: { status: 502, code: RegCodes.smsFailed, message: 'ไม่สามารถส่ง SMS ได้ กรุณาลองใหม่ภายหลัง' },
} as const satisfies Record<string, Refusal>;

export interface RegistrationDeps {
  db: Db;
  serverKey: string;
  enrolment: EnrolmentSettings;
  sms: SmsSender;
}

export interface PreRegisterInput {
  identityId: string;
  mobilePhone: string;
  deviceId: string;
  firstName: string;
  lastName: string;
  platform: string | null;
  email: string | null;
  ruleId: number | null;
}

export interface PreRegisterAnswer {
  Id: string;
  OtpRef: string;
  RemainingResends: number;
}

const UNFINISHED: RegistrationStatus[] = ['OTP_PENDING', 'OTP_VERIFIED', 'CONSENT_ACCEPTED'];

const iso = (ms: number) => new Date(ms).toISOString();

async function sendsInWindow(db: Db, phone: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('otp_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('sent_at', '>', iso(now - OTP_RULES.sendWindowMs))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function remainingResends(reg: Pick<Registration, 'otp_send_count'>, phoneSends: number): number {
  const bySession = OTP_RULES.maxResends - (reg.otp_send_count - 1);
  return Math.max(0, Math.min(bySession, OTP_RULES.sendsPerPhone - phoneSends));
}

async function sendOtp(deps: RegistrationDeps, reg: Registration, code: string): Promise<boolean> {
  try {
    await deps.sms.send({ phone: reg.phone, text: otpMessage(code, reg.otp_ref ?? ''), code });
    return true;
  } catch {
    return false;
  }
}

export async function preRegister(
  deps: RegistrationDeps,
  input: PreRegisterInput,
  now = Date.now(),
): Promise<Outcome<PreRegisterAnswer>> {
  const { db, serverKey } = deps;
  if (!acceptIdentityId(input.identityId)) return refused(R.identityInvalid);
  // The server alone decides who skips the OTP; such a session still needs consent and approval.
  const review = deps.enrolment.reviewIdentityIds.has(input.identityId);
  if (!review && (await sendsInWindow(db, input.mobilePhone, now)) >= OTP_RULES.sendsPerPhone) {
    return refused(R.otpRateLimit);
  }

  const id = randomUUID();
  const code = newOtpCode();
  const reg = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('devices')
      .values({ device_id: input.deviceId, details: null, created_at: iso(now), updated_at: iso(now) })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .execute();
    // A device enrols once at a time: an earlier unfinished session ends here.
    await trx
      .updateTable('registrations')
      .set({ status: 'CANCELLED', updated_at: iso(now) })
      .where('device_id', '=', input.deviceId)
      .where('status', 'in', UNFINISHED)
      .execute();
    const row = await trx
      .insertInto('registrations')
      .values({
        id,
        device_id: input.deviceId,
        session_id: randomToken(),
        national_id_hmac: nationalIdIndex(serverKey, input.identityId),
        national_id_last4: input.identityId.slice(-4),
        national_id_enc: encrypt(serverKey, input.identityId),
        first_name: input.firstName,
        last_name: input.lastName,
        phone: input.mobilePhone,
        email: input.email,
        rule_id: input.ruleId,
        platform: input.platform,
        status: review ? 'OTP_VERIFIED' : 'OTP_PENDING',
        otp_hmac: review ? null : otpHmac(serverKey, id, code),
        otp_ref: review ? null : newOtpRef(),
        otp_expires_at: review ? null : iso(now + OTP_RULES.lifetimeMs),
        otp_sent_at: review ? null : iso(now),
        otp_send_count: review ? 0 : 1,
        session_expires_at: iso(now + SESSION_LIFETIME_MS),
        created_at: iso(now),
        updated_at: iso(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (!review) {
      // Only sends inside the window count; older ones are of no further use.
      await trx
        .deleteFrom('otp_sends')
        .where('sent_at', '<=', iso(now - OTP_RULES.sendWindowMs))
        .execute();
      await trx
        .insertInto('otp_sends')
        .values({ phone: input.mobilePhone, registration_id: id, sent_at: iso(now) })
        .execute();
    }
    return row;
  });

  if (review) {
    await audit(db, {
      actor: `device:${input.deviceId}`,
      action: 'registration.review-account',
      subject: id,
    });
    return done({ Id: reg.session_id, OtpRef: '', RemainingResends: 0 });
  }
  if (!(await sendOtp(deps, reg, code))) {
    await db.updateTable('registrations').set({ status: 'CANCELLED' }).where('id', '=', id).execute();
    return refused(R.smsFailed);
  }
  const phoneSends = await sendsInWindow(db, reg.phone, now);
  return done({
    Id: reg.session_id,
    OtpRef: reg.otp_ref ?? '',
    RemainingResends: remainingResends(reg, phoneSends),
  });
}

/** The session behind a path, checked for owner and age; `expected` is the step it must be at. */
async function sessionAt(
  db: Db,
  sessionId: string,
  deviceId: string | undefined,
  expected: RegistrationStatus,
  now: number,
): Promise<Outcome<Registration>> {
  const reg = await db
    .selectFrom('registrations')
    .selectAll()
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  if (!reg) return refused(R.sessionUnknown);
  if (deviceId !== reg.device_id) return refused(R.deviceMismatch);
  if (reg.status === 'CANCELLED') return refused(R.sessionExpired);
  if (reg.status !== expected) return refused(R.stepInvalid);
  if (now > Date.parse(reg.session_expires_at)) return refused(R.sessionExpired);
  return done(reg);
}

export async function verifyOtp(
  deps: RegistrationDeps,
  sessionId: string,
  deviceId: string | undefined,
  code: string,
  now = Date.now(),
): Promise<Outcome<null>> {
  const { db, serverKey } = deps;
  const found = await sessionAt(db, sessionId, deviceId, 'OTP_PENDING', now);
  if (!found.ok) return found;
  const reg = found.value;
  if (reg.otp_attempts >= OTP_RULES.maxWrongTries || reg.otp_hmac === null) {
    return refused(reg.otp_send_count - 1 < OTP_RULES.maxResends ? R.otpExpired : R.locked);
  }
  if (now > Date.parse(reg.otp_expires_at ?? '')) return refused(R.otpExpired);

  if (!otpMatches(serverKey, reg.id, code, reg.otp_hmac)) {
    await db
      .updateTable('registrations')
      .set((eb) => ({ otp_attempts: eb('otp_attempts', '+', 1), updated_at: iso(now) }))
      .where('id', '=', reg.id)
      .where('otp_hmac', '=', reg.otp_hmac)
      .execute();
    return refused(R.otpInvalid);
  }
  // Claimed once: of two requests with the right code, one wins and the other sees the step moved on.
  const claimed = await db
    .updateTable('registrations')
    .set({ status: 'OTP_VERIFIED', otp_hmac: null, updated_at: iso(now) })
    .where('id', '=', reg.id)
    .where('status', '=', 'OTP_PENDING')
    .where('otp_hmac', '=', reg.otp_hmac)
    .where('otp_attempts', '<', OTP_RULES.maxWrongTries)
    .executeTakeFirst();
  return claimed.numUpdatedRows === 1n ? done(null) : refused(R.stepInvalid);
}

export async function resendOtp(
  deps: RegistrationDeps,
  sessionId: string,
  deviceId: string | undefined,
  now = Date.now(),
): Promise<Outcome<{ RemainingResends: number }>> {
  const { db, serverKey } = deps;
  const found = await sessionAt(db, sessionId, deviceId, 'OTP_PENDING', now);
  if (!found.ok) return found;
  const reg = found.value;
  if (reg.otp_send_count - 1 >= OTP_RULES.maxResends) return refused(R.otpRateLimit);
  if (reg.otp_sent_at !== null && now - Date.parse(reg.otp_sent_at) < OTP_RULES.resendCooldownMs) {
    return refused(R.otpRateLimit);
  }
  if ((await sendsInWindow(db, reg.phone, now)) >= OTP_RULES.sendsPerPhone) return refused(R.otpRateLimit);

  const code = newOtpCode();
  const claimed = await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('registrations')
      .set({
        otp_hmac: otpHmac(serverKey, reg.id, code),
        otp_expires_at: iso(now + OTP_RULES.lifetimeMs),
        otp_attempts: 0,
        otp_send_count: reg.otp_send_count + 1,
        otp_sent_at: iso(now),
        updated_at: iso(now),
      })
      .where('id', '=', reg.id)
      .where('status', '=', 'OTP_PENDING')
      .where('otp_send_count', '=', reg.otp_send_count)
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) return false;
    await trx
      .insertInto('otp_sends')
      .values({ phone: reg.phone, registration_id: reg.id, sent_at: iso(now) })
      .execute();
    return true;
  });
  if (!claimed) return refused(R.otpRateLimit);
  if (!(await sendOtp(deps, reg, code))) return refused(R.smsFailed);
  const sent = { otp_send_count: reg.otp_send_count + 1 };
  return done({ RemainingResends: remainingResends(sent, await sendsInWindow(db, reg.phone, now)) });
}

export async function acceptConsent(
  deps: RegistrationDeps,
  sessionId: string,
  deviceId: string | undefined,
  version: string,
  now = Date.now(),
): Promise<Outcome<null>> {
  const found = await sessionAt(deps.db, sessionId, deviceId, 'OTP_VERIFIED', now);
  if (!found.ok) return found;
  if (version !== deps.enrolment.consent.version) return refused(R.consentVersion);
  const res = await deps.db
    .updateTable('registrations')
    .set({
      status: 'CONSENT_ACCEPTED',
      consent_version: version,
      consent_accepted_at: iso(now),
      updated_at: iso(now),
    })
    .where('id', '=', found.value.id)
    .where('status', '=', 'OTP_VERIFIED')
    .executeTakeFirst();
  return res.numUpdatedRows === 1n ? done(null) : refused(R.stepInvalid);
}

export interface RegisterInput {
  password: string;
  firebaseToken: string | null;
  position: { lat: number; lng: number } | null;
}

export async function register(
  deps: RegistrationDeps,
  sessionId: string,
  deviceId: string | undefined,
  input: RegisterInput,
  now = Date.now(),
): Promise<Outcome<null>> {
  const { db } = deps;
  const found = await sessionAt(db, sessionId, deviceId, 'CONSENT_ACCEPTED', now);
  if (!found.ok) return found;
  const reg = found.value;
  const ok = await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('registrations')
      .set({
        status: 'PENDING_APPROVAL',
        device_password_hmac: devicePasswordHmac(deps.serverKey, input.password),
        updated_at: iso(now),
      })
      .where('id', '=', reg.id)
      .where('status', '=', 'CONSENT_ACCEPTED')
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) return false;
    // Only the newest registration of a device waits for staff.
    await trx
      .updateTable('registrations')
      .set({ status: 'CANCELLED', updated_at: iso(now) })
      .where('device_id', '=', reg.device_id)
      .where('status', '=', 'PENDING_APPROVAL')
      .where('id', '!=', reg.id)
      .execute();
    await trx
      .updateTable('devices')
      .set({
        ...(input.firebaseToken ? { firebase_token: input.firebaseToken } : {}),
        ...(input.position
          ? { latitude: input.position.lat, longitude: input.position.lng, located_at: iso(now) }
          : {}),
        updated_at: iso(now),
      })
      .where('device_id', '=', reg.device_id)
      .execute();
    return true;
  });
  return ok ? done(null) : refused(R.stepInvalid);
}

export type ApprovalAnswer = 'PENDING' | 'APPROVED' | 'REJECTED';

/** The verdict on a registration, for the device that made it only (null otherwise). */
export async function approvalStatus(
  db: Db,
  registrationId: string,
  deviceId: string | undefined,
): Promise<ApprovalAnswer | null> {
  if (!deviceId) return null;
  const reg = await db
    .selectFrom('registrations')
    .select('status')
    .where('id', '=', registrationId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (!reg) return null;
  if (reg.status === 'APPROVED') return 'APPROVED';
  if (reg.status === 'REJECTED') return 'REJECTED';
  return 'PENDING';
}

export interface PendingRegistration {
  id: string;
  firstName: string;
  lastName: string;
  nationalIdLast4: string;
  phone: string;
  ruleId: number | null;
  createdAt: string;
}

export async function pendingRegistrations(db: Db): Promise<PendingRegistration[]> {
  const rows = await db
    .selectFrom('registrations')
    .select(['id', 'first_name', 'last_name', 'national_id_last4', 'phone', 'rule_id', 'created_at'])
    .where('status', '=', 'PENDING_APPROVAL')
    .orderBy('created_at', 'asc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    firstName: r.first_name,
    lastName: r.last_name,
    nationalIdLast4: r.national_id_last4,
    phone: r.phone,
    ruleId: r.rule_id,
    createdAt: r.created_at,
  }));
}

/** Staff verdict. Approval makes the device's account (replacing an older one); false when not pending. */
export async function decide(
  db: Db,
  registrationId: string,
  verdict: 'APPROVED' | 'REJECTED',
  staffUsername: string,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const reg = await trx
      .updateTable('registrations')
      .set({ status: verdict, decided_at: iso(now), decided_by: staffUsername, updated_at: iso(now) })
      .where('id', '=', registrationId)
      .where('status', '=', 'PENDING_APPROVAL')
      .where('device_password_hmac', 'is not', null)
      .returningAll()
      .executeTakeFirst();
    if (!reg) return false;
    if (verdict === 'APPROVED') {
      await trx
        .updateTable('accounts')
        .set({ status: 'DISABLED', updated_at: iso(now) })
        .where('device_id', '=', reg.device_id)
        .where('status', '=', 'ACTIVE')
        .execute();
      await trx
        .insertInto('accounts')
        .values({
          id: randomUUID(),
          device_id: reg.device_id,
          registration_id: reg.id,
          national_id_hmac: reg.national_id_hmac,
          device_password_hmac: reg.device_password_hmac!,
          status: 'ACTIVE',
          created_at: iso(now),
          updated_at: iso(now),
        })
        .execute();
    }
    await trx
      .insertInto('audit_log')
      .values({
        at: iso(now),
        actor: `staff:${staffUsername}`,
        action: verdict === 'APPROVED' ? 'registration.approve' : 'registration.reject',
        subject: reg.id,
        detail: null,
      })
      .execute();
    return true;
  });
}
