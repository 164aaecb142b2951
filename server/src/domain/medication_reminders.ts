// A person's medication reminders as the app sends and reads them; every rule acts on one account's own rows.
import type { Db } from '../db/database';
import type { MedicationReminderRow } from '../db/schema';
import { done, type Outcome, type Refusal, refused } from './failure';

/** The body of a create or an update, as the app sends it. */
export interface ReminderBody {
  MedicineName?: unknown;
  Dosage?: unknown;
  ReminderTimes?: unknown;
  NotificationFrequency?: unknown;
  NotificationSound?: unknown;
  StartDate?: unknown;
  Note?: unknown;
  IsActive?: unknown;
  ClientKey?: unknown;
}

/** The record the app reads; optional keys are left out when empty. */
export interface ReminderRecord {
  Id: number;
  MedicineName: string;
  Dosage?: string;
  ReminderTimes: string[];
  NotificationFrequency: number;
  NotificationSound: string;
  StartDate?: string;
  Note?: string;
  IsActive: boolean;
}

export const SOUND_KEYS = ['default', '1', '2'] as const;
export const MAX_NAME_LENGTH = 200;
export const MAX_DOSAGE_LENGTH = 200;
export const MAX_NOTE_LENGTH = 1000;
export const MAX_TIMES = 100;

const refusal = (code: string, message: string, status = 400): Refusal => ({ status, code, message });

export const ReminderRefusals = {
  notFound: refusal('MED_REMINDER_NOT_FOUND', 'ไม่พบรายการแจ้งเตือนทานยา', 404),
  name: refusal('MED_NAME_INVALID', `กรุณากรอกชื่อยา (ไม่เกิน ${MAX_NAME_LENGTH} ตัวอักษร)`),
  dosage: refusal('MED_DOSAGE_INVALID', `ขนาดยาต้องไม่เกิน ${MAX_DOSAGE_LENGTH} ตัวอักษร`),
  note: refusal('MED_NOTE_INVALID', `หมายเหตุต้องไม่เกิน ${MAX_NOTE_LENGTH} ตัวอักษร`),
  times: refusal('MED_TIMES_INVALID', 'เวลาแจ้งเตือนไม่ถูกต้อง (รูปแบบ ชั่วโมง:นาที ตั้งแต่ 00:00 ถึง 23:59)'),
  frequency: refusal('MED_FREQUENCY_INVALID', 'ความถี่การแจ้งเตือนไม่ถูกต้อง'),
  sound: refusal('MED_SOUND_INVALID', 'เสียงแจ้งเตือนไม่ถูกต้อง'),
  startDate: refusal('MED_START_DATE_INVALID', 'วันที่เริ่มแจ้งเตือนไม่ถูกต้อง'),
  active: refusal('MED_ACTIVE_INVALID', 'สถานะการแจ้งเตือนไม่ถูกต้อง'),
  clientKey: refusal('MED_CLIENT_KEY_INVALID', 'รหัสรายการจากเครื่องไม่ถูกต้อง'),
} as const;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
// A date, optionally with a time and a zone; only the calendar date is kept.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const CLIENT_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** A valid reminder's stored values. */
export interface ReminderValues {
  medicine_name: string;
  dosage: string | null;
  note: string | null;
  reminder_times: string;
  frequency: number;
  sound: string;
  start_date: string | null;
  is_active: number | undefined;
}

function optionalText(value: unknown, max: number): string | null | false {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) return false;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The calendar date of a date text, as "YYYY-MM-DDT00:00:00", or null when it is no real date. */
export function calendarDate(text: string): string | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${m[2]}-${m[3]}T00:00:00`;
}

/** Checks every field; a weekly or once reminder needs the "StartDate" that carries its day. */
export function reminderValues(body: ReminderBody): Outcome<ReminderValues> {
  const name = typeof body.MedicineName === 'string' ? body.MedicineName.trim() : '';
  if (name === '' || name.length > MAX_NAME_LENGTH) return refused(ReminderRefusals.name);
  const dosage = optionalText(body.Dosage, MAX_DOSAGE_LENGTH);
  if (dosage === false) return refused(ReminderRefusals.dosage);
  const note = optionalText(body.Note, MAX_NOTE_LENGTH);
  if (note === false) return refused(ReminderRefusals.note);

  const times = body.ReminderTimes;
  if (
    !Array.isArray(times) ||
    times.length === 0 ||
    times.length > MAX_TIMES ||
    !times.every((t) => typeof t === 'string' && TIME.test(t))
  ) {
    return refused(ReminderRefusals.times);
  }

  const frequency = body.NotificationFrequency ?? 0;
  if (typeof frequency !== 'number' || !Number.isInteger(frequency) || frequency < 0 || frequency > 2) {
    return refused(ReminderRefusals.frequency);
  }
  const sound = body.NotificationSound ?? 'default';
  if (typeof sound !== 'string' || !(SOUND_KEYS as readonly string[]).includes(sound)) {
    return refused(ReminderRefusals.sound);
  }

  let startDate: string | null = null;
  if (body.StartDate !== undefined && body.StartDate !== null) {
    startDate = typeof body.StartDate === 'string' ? calendarDate(body.StartDate) : null;
    if (startDate === null) return refused(ReminderRefusals.startDate);
  }
  // Weekly rings on the weekday of the date, once on the date itself; daily has no use for one.
  if (frequency === 0) startDate = null;
  else if (startDate === null) return refused(ReminderRefusals.startDate);

  if (body.IsActive !== undefined && typeof body.IsActive !== 'boolean')
    return refused(ReminderRefusals.active);

  return done({
    medicine_name: name,
    dosage,
    note,
    reminder_times: JSON.stringify(times),
    frequency,
    sound,
    start_date: startDate,
    is_active: body.IsActive === undefined ? undefined : body.IsActive ? 1 : 0,
  });
}

export function recordOf(row: MedicationReminderRow): ReminderRecord {
  return {
    Id: row.id,
    MedicineName: row.medicine_name,
    ...(row.dosage === null ? {} : { Dosage: row.dosage }),
    ReminderTimes: JSON.parse(row.reminder_times) as string[],
    NotificationFrequency: row.frequency,
    NotificationSound: row.sound,
    ...(row.start_date === null ? {} : { StartDate: row.start_date }),
    ...(row.note === null ? {} : { Note: row.note }),
    IsActive: row.is_active === 1,
  };
}

/** Path ids are positive integers; anything else names no reminder. */
export function reminderIdOf(text: string): number | null {
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

const iso = (now: number) => new Date(now).toISOString();

export async function listReminders(db: Db, accountId: string): Promise<ReminderRecord[]> {
  const rows = await db
    .selectFrom('medication_reminders')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'asc')
    .execute();
  return rows.map(recordOf);
}

/** A create; one repeated with the same client key answers the first one's id and changes nothing. */
export async function createReminder(
  db: Db,
  accountId: string,
  body: ReminderBody,
  now = Date.now(),
): Promise<Outcome<{ Id: number }>> {
  const clientKey = body.ClientKey ?? null;
  if (clientKey !== null && (typeof clientKey !== 'string' || !CLIENT_KEY.test(clientKey))) {
    return refused(ReminderRefusals.clientKey);
  }
  const checked = reminderValues(body);
  if (!checked.ok) return checked;
  const { is_active, ...values } = checked.value;
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('medication_reminders')
      .values({
        ...values,
        is_active: is_active ?? 1,
        account_id: accountId,
        client_key: clientKey,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .onConflict((oc) => oc.columns(['account_id', 'client_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return done({ Id: inserted.id });
    const first = await trx
      .selectFrom('medication_reminders')
      .select('id')
      .where('account_id', '=', accountId)
      .where('client_key', '=', clientKey)
      .executeTakeFirstOrThrow();
    return done({ Id: first.id });
  });
}

/** Replaces the reminder's values; "IsActive" left out keeps the old one. */
export async function updateReminder(
  db: Db,
  accountId: string,
  id: number,
  body: ReminderBody,
  now = Date.now(),
): Promise<Outcome<null>> {
  const checked = reminderValues(body);
  if (!checked.ok) return checked;
  const { is_active, ...values } = checked.value;
  const result = await db
    .updateTable('medication_reminders')
    .set({ ...values, ...(is_active === undefined ? {} : { is_active }), updated_at: iso(now) })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? done(null) : refused(ReminderRefusals.notFound);
}

export async function deleteReminder(db: Db, accountId: string, id: number): Promise<Outcome<null>> {
  const result = await db
    .deleteFrom('medication_reminders')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n ? done(null) : refused(ReminderRefusals.notFound);
}
