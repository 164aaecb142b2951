import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import { AccountStatuses, RegistrationStatuses } from './schema';

// Migrations are append-only: never edit one that has shipped, add the next.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

function inList(values: readonly string[]): string {
  return values.map((v) => `'${v}'`).join(', ');
}

const m0001_initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('devices')
      .addColumn('device_id', 'text', (c) => c.primaryKey())
      .addColumn('details', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('registrations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.device_id').onDelete('cascade'))
      .addColumn('session_id', 'text', (c) => c.notNull().unique())
      .addColumn('national_id_hmac', 'text', (c) => c.notNull())
      .addColumn('national_id_last4', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('rule_id', 'integer')
      .addColumn('platform', 'text')
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql.raw(`status IN (${inList(RegistrationStatuses)})`)),
      )
      .addColumn('otp_hmac', 'text')
      .addColumn('otp_ref', 'text')
      .addColumn('otp_expires_at', 'text')
      .addColumn('otp_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('otp_send_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consent_version', 'text')
      .addColumn('consent_accepted_at', 'text')
      .addColumn('session_expires_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addColumn('decided_by', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('registrations_device_created')
      .on('registrations')
      .columns(['device_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('registrations_national_id')
      .on('registrations')
      .column('national_id_hmac')
      .execute();
    await db.schema
      .createIndex('registrations_phone_created')
      .on('registrations')
      .columns(['phone', 'created_at'])
      .execute();

    await db.schema
      .createTable('accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.device_id').onDelete('cascade'))
      .addColumn('registration_id', 'text', (c) => c.references('registrations.id').onDelete('set null'))
      .addColumn('national_id_hmac', 'text', (c) => c.notNull())
      .addColumn('device_password_hmac', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql.raw(`status IN (${inList(AccountStatuses)})`)),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // A device signs in as at most one active account.
    await db.schema
      .createIndex('accounts_one_active_per_device')
      .on('accounts')
      .column('device_id')
      .unique()
      .where(sql.ref('status'), '=', 'ACTIVE')
      .execute();
    await db.schema.createIndex('accounts_national_id').on('accounts').column('national_id_hmac').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('accounts').execute();
    await db.schema.dropTable('registrations').execute();
    await db.schema.dropTable('devices').execute();
  },
};

const m0002_enrolment: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('registrations').addColumn('national_id_enc', 'text').execute();
    await db.schema.alterTable('registrations').addColumn('otp_sent_at', 'text').execute();
    await db.schema.alterTable('registrations').addColumn('device_password_hmac', 'text').execute();
    await db.schema.alterTable('devices').addColumn('firebase_token', 'text').execute();
    await db.schema.alterTable('devices').addColumn('latitude', 'real').execute();
    await db.schema.alterTable('devices').addColumn('longitude', 'real').execute();
    await db.schema.alterTable('devices').addColumn('located_at', 'text').execute();

    // Every OTP sent, for the per-phone limit (the outbox is development only).
    await db.schema
      .createTable('otp_sends')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('registration_id', 'text', (c) =>
        c.notNull().references('registrations.id').onDelete('cascade'),
      )
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('otp_sends_phone_sent')
      .on('otp_sends')
      .columns(['phone', 'sent_at'])
      .execute();

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('code', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('token_families')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('token_families_account').on('token_families').column('account_id').execute();
    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('family_id', 'text', (c) => c.notNull().references('token_families.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind IN ('ACCESS', 'REFRESH')`)))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('auth_tokens_family').on('auth_tokens').column('family_id').execute();

    await db.schema
      .createTable('sign_in_failures')
      .addColumn('device_id', 'text', (c) =>
        c.primaryKey().references('devices.device_id').onDelete('cascade'),
      )
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'text', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text')
      .addColumn('detail', 'text')
      .execute();
  },
  async down(db: AnyDb) {
    for (const t of [
      'audit_log',
      'staff_sessions',
      'staff_accounts',
      'sign_in_failures',
      'auth_tokens',
      'token_families',
      'sms_outbox',
      'otp_sends',
    ]) {
      await db.schema.dropTable(t).execute();
    }
  },
};

const m0003_push: Migration = {
  async up(db: AnyDb) {
    // Relay messages not yet acknowledged by their installation, addressed by the token's SHA-256.
    await db.schema
      .createTable('push_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('message_id', 'text', (c) => c.notNull().unique())
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_messages_token')
      .on('push_messages')
      .columns(['token_hash', 'id'])
      .execute();
    await db.schema.createIndex('push_messages_expiry').on('push_messages').column('expires_at').execute();
    // Tokens the push service called invalid: never used again.
    await db.schema
      .createTable('push_dead_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('marked_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('push_dead_tokens').execute();
    await db.schema.dropTable('push_messages').execute();
  },
};

// Self-contained: it names its own status list, so later changes to the schema types leave it as shipped.
const m0004_caregiver_links: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('caregiver_links')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('caregiver_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('cared_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('requester_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql.raw(`status IN ('PENDING', 'ACTIVE', 'REJECTED', 'ENDED')`)),
      )
      .addColumn('decided_by', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint('caregiver_links_two_people', sql.raw('caregiver_id <> cared_id'))
      .execute();
    // One live link per pair and direction; ended ones stay for the record.
    await db.schema
      .createIndex('caregiver_links_one_live')
      .on('caregiver_links')
      .columns(['caregiver_id', 'cared_id'])
      .unique()
      .where(sql.ref('status'), '<>', 'ENDED')
      .execute();
    await db.schema.createIndex('caregiver_links_cared').on('caregiver_links').column('cared_id').execute();
    await db.schema.createIndex('caregiver_links_status').on('caregiver_links').column('status').execute();

    // Lookups by national ID, for the per-person rate limit (several server processes share it).
    await db.schema
      .createTable('caregiver_lookups')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('caregiver_lookups_account_at')
      .on('caregiver_lookups')
      .columns(['account_id', 'at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('caregiver_lookups').execute();
    await db.schema.dropTable('caregiver_links').execute();
  },
};

const m0005_app_version_settings: Migration = {
  async up(db: AnyDb) {
    // The latest published build of each platform's app, as staff set it in the console.
    await db.schema
      .createTable('app_version_settings')
      .addColumn('platform', 'text', (c) => c.primaryKey())
      .addColumn('latest_version', 'text')
      .addColumn('latest_build', 'integer')
      .addColumn('update_url', 'text')
      .addColumn('use_store', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('updated_by', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('app_version_settings').execute();
  },
};

const m0006_profiles: Migration = {
  async up(db: AnyDb) {
    // The person's own corrections of their record; the approved registration stays as it was.
    await db.schema
      .createTable('profiles')
      .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('title_th', 'text', (c) => c.notNull())
      .addColumn('first_name_th', 'text', (c) => c.notNull())
      .addColumn('last_name_th', 'text', (c) => c.notNull())
      .addColumn('title_en', 'text', (c) => c.notNull())
      .addColumn('first_name_en', 'text', (c) => c.notNull())
      .addColumn('last_name_en', 'text', (c) => c.notNull())
      .addColumn('gender', 'text')
      .addColumn('birth_date', 'text')
      .addColumn('mobile_phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('profiles').execute();
  },
};

const m0007_medication_reminders: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('medication_reminders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      // The app's key of one create: a create sent again after a lost answer finds its first row.
      .addColumn('client_key', 'text')
      .addColumn('medicine_name', 'text', (c) => c.notNull())
      .addColumn('dosage', 'text')
      .addColumn('note', 'text')
      // JSON array of "HH:mm" texts, in the order the app sent them.
      .addColumn('reminder_times', 'text', (c) => c.notNull())
      .addColumn('frequency', 'integer', (c) => c.notNull().check(sql.raw('frequency IN (0, 1, 2)')))
      .addColumn('sound', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().check(sql.raw('is_active IN (0, 1)')))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('medication_reminders_account')
      .on('medication_reminders')
      .columns(['account_id', 'id'])
      .execute();
    await db.schema
      .createIndex('medication_reminders_client_key')
      .on('medication_reminders')
      .columns(['account_id', 'client_key'])
      .unique()
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('medication_reminders').execute();
  },
};

// Emergencies: one row per SOS, its track, and whom its push was sent to.
const m0008_emergencies: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('emergencies')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('room_name', 'text', (c) => c.notNull().unique())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('latitude', 'real')
      .addColumn('longitude', 'real')
      .addColumn('located_at', 'text')
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .addColumn('end_reason', 'text')
      .execute();
    await db.schema
      .createIndex('emergencies_account_started')
      .on('emergencies')
      .columns(['account_id', 'started_at'])
      .execute();
    await db.schema.createIndex('emergencies_last_seen').on('emergencies').column('last_seen_at').execute();

    await db.schema
      .createTable('emergency_positions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('emergency_id', 'text', (c) => c.notNull().references('emergencies.id').onDelete('cascade'))
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('emergency_positions_emergency_at')
      .on('emergency_positions')
      .columns(['emergency_id', 'at'])
      .execute();

    await db.schema
      .createTable('emergency_alerts')
      .addColumn('emergency_id', 'text', (c) => c.notNull().references('emergencies.id').onDelete('cascade'))
      .addColumn('caregiver_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('emergency_alerts_pk', ['emergency_id', 'caregiver_id'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('emergency_alerts').execute();
    await db.schema.dropTable('emergency_positions').execute();
    await db.schema.dropTable('emergencies').execute();
  },
};

// Self-contained: it names its own status list, so later changes to the schema types leave it as shipped.
const m0009_appointments: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('appointments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('appointment_ref', 'text')
      .addColumn('doctor_name', 'text', (c) => c.notNull())
      .addColumn('department_name', 'text')
      .addColumn('location', 'text')
      .addColumn('note', 'text')
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('notify_value', 'integer')
      .addColumn('notify_unit', 'integer')
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql.raw(`status IN ('ACTIVE', 'COMPLETED', 'CANCELLED')`)),
      )
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('remind_at', 'text')
      .addColumn('reminder_key', 'text')
      .addColumn('reminded_key', 'text')
      .addColumn('reminded_at', 'text')
      .addColumn('reminder_outcome', 'text')
      .execute();
    await db.schema
      .createIndex('appointments_account')
      .on('appointments')
      .columns(['account_id', 'starts_at'])
      .execute();
    // The scheduler's look-up: reminders still to send, by when they are due.
    await db.schema
      .createIndex('appointments_due')
      .on('appointments')
      .column('remind_at')
      .where(sql.ref('remind_at'), 'is not', null)
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('appointments').execute();
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': m0001_initial,
  '0002_enrolment': m0002_enrolment,
  '0003_push': m0003_push,
  '0004_caregiver_links': m0004_caregiver_links,
  '0005_app_version_settings': m0005_app_version_settings,
  '0006_profiles': m0006_profiles,
  '0007_medication_reminders': m0007_medication_reminders,
  '0008_emergencies': m0008_emergencies,
  '0009_appointments': m0009_appointments,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
