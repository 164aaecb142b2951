import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are ISO 8601 UTC texts ("2025-01-31T08:00:00.000Z"). */
type UtcText = string;

export interface DevicesTable {
  device_id: string;
  /** JSON text of the device details the app reports (model, brand, version, platform). */
  details: string | null;
  created_at: UtcText;
  updated_at: UtcText;
}

/** Lifecycle of one enrolment attempt of a device. */
export const RegistrationStatuses = [
  'OTP_PENDING',
  'OTP_VERIFIED',
  'CONSENT_ACCEPTED',
  'PENDING_APPROVAL',
  'APPROVED',
  'REJECTED',
  'CANCELLED',
] as const;
export type RegistrationStatus = (typeof RegistrationStatuses)[number];

export interface RegistrationsTable {
  id: string;
  device_id: string;
  /** Opaque id the app appends to the later enrolment paths. */
  session_id: string;
  /** HMAC-SHA-256 of the national ID under the server key: lookups without keeping the number. */
  national_id_hmac: string;
  /** For staff screens only: the last four digits. */
  national_id_last4: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string | null;
  rule_id: number | null;
  platform: string | null;
  status: RegistrationStatus;
  otp_hmac: string | null;
  otp_ref: string | null;
  otp_expires_at: UtcText | null;
  otp_attempts: Generated<number>;
  otp_send_count: Generated<number>;
  consent_version: string | null;
  consent_accepted_at: UtcText | null;
  /** End of the enrolment session (before account creation). */
  session_expires_at: UtcText;
  decided_at: UtcText | null;
  decided_by: string | null;
  created_at: UtcText;
  updated_at: UtcText;
}

export const AccountStatuses = ['ACTIVE', 'DISABLED'] as const;
export type AccountStatus = (typeof AccountStatuses)[number];

export interface AccountsTable {
  id: string;
  device_id: string;
  registration_id: string | null;
  national_id_hmac: string;
  /** HMAC-SHA-256 of the device password under the server key. */
  device_password_hmac: string;
  status: AccountStatus;
  created_at: UtcText;
  updated_at: UtcText;
}

export interface Database {
  devices: DevicesTable;
  registrations: RegistrationsTable;
  accounts: AccountsTable;
}

export type Device = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
export type Registration = Selectable<RegistrationsTable>;
export type NewRegistration = Insertable<RegistrationsTable>;
export type RegistrationUpdate = Updateable<RegistrationsTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
