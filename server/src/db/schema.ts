import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are ISO 8601 UTC texts ("2025-01-31T08:00:00.000Z"). */
type UtcText = string;

export interface DevicesTable {
  device_id: string;
  /** JSON text of the device details the app reports (model, brand, version, platform). */
  details: string | null;
  firebase_token: string | null;
  latitude: number | null;
  longitude: number | null;
  located_at: UtcText | null;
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
  /** The number itself, AES-256-GCM under a key derived from the server key (shown to its owner only). */
  national_id_enc: string | null;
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
  otp_sent_at: UtcText | null;
  /** Set by Register; becomes the account's on approval. */
  device_password_hmac: string | null;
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

export interface OtpSendsTable {
  id: Generated<number>;
  phone: string;
  registration_id: string;
  sent_at: UtcText;
}

/** Development stand-in for the SMS gateway. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  message: string;
  code: string | null;
  created_at: UtcText;
}

/** One sign-in: its tokens rotate within it, and a reused refresh token revokes all of it. */
export interface TokenFamiliesTable {
  id: string;
  account_id: string;
  created_at: UtcText;
  /** Absolute end of the sign-in; rotation never extends it. */
  expires_at: UtcText;
  revoked_at: UtcText | null;
}

export type TokenKind = 'ACCESS' | 'REFRESH';

export interface AuthTokensTable {
  /** SHA-256 (hex) of the opaque token. */
  token_hash: string;
  family_id: string;
  kind: TokenKind;
  expires_at: UtcText;
  /** Refresh tokens: when they were exchanged. */
  used_at: UtcText | null;
  created_at: UtcText;
}

export interface SignInFailuresTable {
  device_id: string;
  failures: number;
  locked_until: UtcText | null;
  updated_at: UtcText;
}

export interface StaffAccountsTable {
  id: string;
  username: string;
  /** "scrypt$N$r$p$salt$hash" (base64url). */
  password_hash: string;
  created_at: UtcText;
  updated_at: UtcText;
}

export interface StaffSessionsTable {
  /** SHA-256 (hex) of the cookie's session id. */
  id_hash: string;
  staff_id: string;
  created_at: UtcText;
  expires_at: UtcText;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: UtcText;
  /** "staff:<username>", "account:<id>", "device:<id>". */
  actor: string;
  action: string;
  subject: string | null;
  detail: string | null;
}

/** A relay message waiting for its installation's acknowledgement. */
export interface PushMessagesTable {
  id: Generated<number>;
  /** The id the app acknowledges and de-duplicates by. */
  message_id: string;
  /** SHA-256 (hex) of the installation's push token. */
  token_hash: string;
  /** JSON text: {"data": {...}, "notification"?: {"title", "body"}}. */
  payload: string;
  created_at: UtcText;
  expires_at: UtcText;
}

export interface PushDeadTokensTable {
  /** SHA-256 (hex) of a token the push service refused for good. */
  token_hash: string;
  reason: string;
  marked_at: UtcText;
}

export const LinkStatuses = ['PENDING', 'ACTIVE', 'REJECTED', 'ENDED'] as const;
export type LinkStatus = (typeof LinkStatuses)[number];

/** Who looks after whom; `requester_id` is the side that asked, the other side confirms or declines. */
export interface CaregiverLinksTable {
  id: Generated<number>;
  caregiver_id: string;
  cared_id: string;
  requester_id: string;
  status: LinkStatus;
  /** "staff:<username>" or "account:<id>" of whoever confirmed or declined. */
  decided_by: string | null;
  created_at: UtcText;
  updated_at: UtcText;
}

export interface CaregiverLookupsTable {
  id: Generated<number>;
  account_id: string;
  at: UtcText;
}

export interface AppVersionSettingsTable {
  /** "Android", as the app names it in its version query. */
  platform: string;
  latest_version: string | null;
  latest_build: number | null;
  update_url: string | null;
  /** 1: send the user to the store instead of the update address. */
  use_store: Generated<number>;
  updated_at: UtcText;
  updated_by: string;
}

/** The signed-in person's own corrections; the user record reads these over the registration's. */
export interface ProfilesTable {
  account_id: string;
  title_th: string;
  first_name_th: string;
  last_name_th: string;
  title_en: string;
  first_name_en: string;
  last_name_en: string;
  gender: 'M' | 'F' | null;
  /** Calendar date "YYYY-MM-DD". */
  birth_date: string | null;
  mobile_phone: string;
  email: string;
  updated_at: UtcText;
}

export interface MedicationRemindersTable {
  id: Generated<number>;
  account_id: string;
  client_key: string | null;
  medicine_name: string;
  dosage: string | null;
  note: string | null;
  /** JSON array of "HH:mm" texts. */
  reminder_times: string;
  /** 0 daily, 1 weekly, 2 once. */
  frequency: number;
  sound: string;
  /** "YYYY-MM-DDT00:00:00": the weekday (weekly) or the date (once); null for daily. */
  start_date: string | null;
  is_active: number;
  created_at: UtcText;
  updated_at: UtcText;
}

/** One SOS. It ends when its person starts a new one or sends no position for the idle time. */
export interface EmergenciesTable {
  id: string;
  account_id: string;
  /** The conference room: random, known only to the caller and the caregivers who were sent it. */
  room_name: string;
  started_at: UtcText;
  /** The last position known, with when it was taken. */
  latitude: number | null;
  longitude: number | null;
  located_at: UtcText | null;
  /** The start or the last position update, whichever is later. */
  last_seen_at: UtcText;
  /** Set when a newer SOS of the same person replaced it; idle ones are ended by time, not by a write. */
  ended_at: UtcText | null;
  end_reason: string | null;
}

export interface EmergencyPositionsTable {
  id: Generated<number>;
  emergency_id: string;
  latitude: number;
  longitude: number;
  at: UtcText;
}

/** Whom an emergency's push went to: "sending", then the sender's outcome ("sent", "queued", ...). */
export interface EmergencyAlertsTable {
  emergency_id: string;
  caregiver_id: string;
  outcome: string;
  updated_at: UtcText;
}

export const AppointmentStatuses = ['ACTIVE', 'COMPLETED', 'CANCELLED'] as const;
export type AppointmentRowStatus = (typeof AppointmentStatuses)[number];

/** A doctor's appointment of one person; the reminder columns are the scheduler's. */
export interface AppointmentsTable {
  id: Generated<number>;
  account_id: string;
  /** The hospital's own reference, when it gave one. */
  appointment_ref: string | null;
  doctor_name: string;
  department_name: string | null;
  location: string | null;
  note: string | null;
  starts_at: UtcText;
  notify_value: number | null;
  /** 0 minutes, 1 hours, 2 days. */
  notify_unit: number | null;
  /** ACTIVE until staff complete or cancel it; "COMPLETED" is also answered once it has passed. */
  status: AppointmentRowStatus;
  /** 1 once the person has seen it: their own entries, and staff ones after they edit them. */
  is_read: number;
  /** "account:<id>" or "staff:<username>". */
  created_by: string;
  created_at: UtcText;
  updated_at: UtcText;
  /** When the reminder is due; null without a complete notify-before. */
  remind_at: UtcText | null;
  /** The appointment time and notify-before the reminder is for: a change of either re-arms it. */
  reminder_key: string | null;
  /** The key the reminder was claimed for (sent once per key). */
  reminded_key: string | null;
  reminded_at: UtcText | null;
  /** The push outcome's kind, for the console and the logs. */
  reminder_outcome: string | null;
}

export interface Database {
  devices: DevicesTable;
  registrations: RegistrationsTable;
  accounts: AccountsTable;
  otp_sends: OtpSendsTable;
  sms_outbox: SmsOutboxTable;
  token_families: TokenFamiliesTable;
  auth_tokens: AuthTokensTable;
  sign_in_failures: SignInFailuresTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  push_messages: PushMessagesTable;
  push_dead_tokens: PushDeadTokensTable;
  caregiver_links: CaregiverLinksTable;
  caregiver_lookups: CaregiverLookupsTable;
  app_version_settings: AppVersionSettingsTable;
  profiles: ProfilesTable;
  medication_reminders: MedicationRemindersTable;
  emergencies: EmergenciesTable;
  emergency_positions: EmergencyPositionsTable;
  emergency_alerts: EmergencyAlertsTable;
  appointments: AppointmentsTable;
}

export type Device = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
export type Registration = Selectable<RegistrationsTable>;
export type NewRegistration = Insertable<RegistrationsTable>;
export type RegistrationUpdate = Updateable<RegistrationsTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type CaregiverLink = Selectable<CaregiverLinksTable>;
export type MedicationReminderRow = Selectable<MedicationRemindersTable>;
export type Emergency = Selectable<EmergenciesTable>;
