// Settings of enrolment, sign-in and the staff console; read by settings.ts, kept apart from the core ones.
import fs from 'node:fs';
import { DEFAULT_CONSENT_TEXT, DEFAULT_CONSENT_VERSION } from './domain/consent_text';

/** DEVELOPMENT DEFAULT, NOT A SECRET: the staff account `npm start` creates. Refused in production mode. */
export const DEV_STAFF_USERNAME = 'staff';
export const DEV_STAFF_PASSWORD = 'lumora-dev-staff-password';

export interface EnrolmentSettings {
  readonly consent: { readonly version: string; readonly text: string };
  /** National ID numbers that skip the OTP (review accounts); they still need consent and approval. */
  readonly reviewIdentityIds: ReadonlySet<string>;
  /** Production SMS gateway; null = the development outbox. */
  readonly smsWebhook: { readonly url: string; readonly authorization: string | null } | null;
  /** Staff account created or updated at start; development and tests only. */
  readonly devStaff: { readonly username: string; readonly password: string } | null;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Thrown as the settings' own error by the caller, which owns the error type. */
export class EnrolmentSettingsProblem extends Error {}

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function consentOf(env: Env): EnrolmentSettings['consent'] {
  const version = value(env, 'LUMORA_CONSENT_VERSION');
  const file = value(env, 'LUMORA_CONSENT_FILE');
  let text = env.LUMORA_CONSENT_TEXT?.trim() || undefined;
  if (file !== undefined) {
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch (e) {
      throw new EnrolmentSettingsProblem(`LUMORA_CONSENT_FILE cannot be read: ${(e as Error).message}`);
    }
  }
  if (text === undefined) return { version: version ?? DEFAULT_CONSENT_VERSION, text: DEFAULT_CONSENT_TEXT };
  // An accepted version must name the text that was shown.
  if (version === undefined) {
    throw new EnrolmentSettingsProblem(
      'LUMORA_CONSENT_VERSION must be set when the consent text is replaced',
    );
  }
  if (version.length > 64) throw new EnrolmentSettingsProblem('LUMORA_CONSENT_VERSION is over 64 characters');
  return { version, text };
}

function reviewIdsOf(env: Env): Set<string> {
  const raw = value(env, 'LUMORA_REVIEW_IDENTITY_IDS');
  if (raw === undefined) return new Set();
  const ids = raw.split(/[\s,]+/).filter((s) => s !== '');
  for (const id of ids) {
    if (!/^\d{13}$/.test(id)) {
      throw new EnrolmentSettingsProblem('LUMORA_REVIEW_IDENTITY_IDS must list 13-digit numbers');
    }
  }
  return new Set(ids);
}

function smsWebhookOf(env: Env): EnrolmentSettings['smsWebhook'] {
  const url = value(env, 'LUMORA_SMS_WEBHOOK_URL');
  if (url === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new EnrolmentSettingsProblem('LUMORA_SMS_WEBHOOK_URL is not an address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new EnrolmentSettingsProblem('LUMORA_SMS_WEBHOOK_URL must start with https://');
  }
  return { url, authorization: value(env, 'LUMORA_SMS_WEBHOOK_AUTH') ?? null };
}

export function loadEnrolmentSettings(env: Env, production: boolean): EnrolmentSettings {
  const user = value(env, 'LUMORA_DEV_STAFF_USER');
  const password = env.LUMORA_DEV_STAFF_PASSWORD;
  return {
    consent: consentOf(env),
    reviewIdentityIds: reviewIdsOf(env),
    smsWebhook: smsWebhookOf(env),
    devStaff: production
      ? null
      : { username: user ?? DEV_STAFF_USERNAME, password: password || DEV_STAFF_PASSWORD },
  };
}

/** What production mode refuses in these settings. */
export function enrolmentProductionProblems(env: Env, s: EnrolmentSettings): string[] {
  const problems: string[] = [];
  if (value(env, 'LUMORA_DEV_STAFF_USER') !== undefined || env.LUMORA_DEV_STAFF_PASSWORD) {
    problems.push(
      'LUMORA_DEV_STAFF_USER / LUMORA_DEV_STAFF_PASSWORD are for development (use create_staff.ts)',
    );
  }
  if (s.smsWebhook === null) {
    problems.push('LUMORA_SMS_WEBHOOK_URL is not set (the SMS outbox is for development)');
  } else if (!s.smsWebhook.url.startsWith('https://')) {
    problems.push('LUMORA_SMS_WEBHOOK_URL must use https://');
  }
  return problems;
}
