import { randomInt } from 'node:crypto';
import { hmac, sameDigest } from './secrets';

export const OTP_RULES = {
  lifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  resendCooldownMs: 60_000,
  /** Re-sends after the first message, per registration session. */
  maxResends: 2,
  sendsPerPhone: 3,
  sendWindowMs: 15 * 60_000,
} as const;

/** Six digits from a CSPRNG. */
export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Shown with the code in the SMS and on the phone, so the person can match the two. */
export function newOtpRef(): string {
  let ref = '';
  for (let i = 0; i < 6; i++) ref += REF_ALPHABET[randomInt(0, REF_ALPHABET.length)];
  return ref;
}

/** Bound to its registration: the same digits mean nothing for another session. */
export function otpHmac(serverKey: string, registrationId: string, code: string): string {
  return hmac(serverKey, 'otp', `${registrationId}:${code}`);
}

export function otpMatches(serverKey: string, registrationId: string, code: string, stored: string): boolean {
  return sameDigest(otpHmac(serverKey, registrationId, code), stored);
}

export function otpMessage(code: string, ref: string): string {
  return `รหัส OTP ของท่านคือ ${code} (รหัสอ้างอิง ${ref}) ใช้ได้ภายใน 5 นาที ห้ามบอกรหัสนี้แก่ผู้อื่น - Lumora TH`;
}
