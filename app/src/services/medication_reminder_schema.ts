import type { SqlExecutor, SqlOpenOptions } from '../platform/sql_database';

export const MEDICATION_DB_NAME = 'medication_reminders.db';
/** 4 is the reminder schema the site's other phones know; 5 adds the queue of changes not yet sent. */
export const MEDICATION_DB_VERSION = 5;

export const CREATE_MEDICATIONS = `CREATE TABLE medications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  api_id INTEGER,
  name TEXT NOT NULL,
  dosage TEXT,
  notes TEXT,
  is_enabled INTEGER NOT NULL DEFAULT 1,
  recurrence INTEGER NOT NULL DEFAULT 0,
  weekday INTEGER,
  once_date INTEGER,
  sound_key TEXT NOT NULL DEFAULT 'default'
)`;

export const CREATE_MEDICATION_TIMES = `CREATE TABLE medication_times (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  medication_id INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  minute INTEGER NOT NULL,
  FOREIGN KEY (medication_id) REFERENCES medications(id) ON DELETE CASCADE
)`;

/** Changes not yet confirmed by the server, sent in id order; no foreign key, a delete outlives its row. */
export const CREATE_MEDICATION_OUTBOX = `CREATE TABLE medication_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  medication_id INTEGER NOT NULL,
  api_id INTEGER,
  client_key TEXT,
  body TEXT
)`;

async function onCreate(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_MEDICATIONS);
  await db.execute(CREATE_MEDICATION_TIMES);
  await db.execute(CREATE_MEDICATION_OUTBOX);
}

async function onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute('ALTER TABLE medications ADD COLUMN recurrence INTEGER NOT NULL DEFAULT 0');
    await db.execute('ALTER TABLE medications ADD COLUMN weekday INTEGER');
    await db.execute('ALTER TABLE medications ADD COLUMN once_date INTEGER');
  }
  if (oldVersion < 3) {
    await db.execute("ALTER TABLE medications ADD COLUMN sound_key TEXT NOT NULL DEFAULT 'default'");
  }
  if (oldVersion < 4) await db.execute('ALTER TABLE medications ADD COLUMN api_id INTEGER');
  if (oldVersion < 5) await db.execute(CREATE_MEDICATION_OUTBOX);
}

export const medicationSchema: SqlOpenOptions = {
  version: MEDICATION_DB_VERSION,
  onCreate: (db) => onCreate(db),
  onUpgrade: (db, oldVersion) => onUpgrade(db, oldVersion),
};
