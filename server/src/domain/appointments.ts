import type { Db } from '../db/database';
import type { AppointmentsTable } from '../db/schema';
import { done, type Outcome, type Refusal, refused } from './failure';
import { localIsoText, parseDateTime } from './site_time';

// Times are stored as UTC instants; the phone reads and writes the site's wall-clock time.

export const APPOINTMENT_RULES = {
  maxPerPerson: 500,
  maxName: 200,
  maxNote: 1000,
  maxRef: 64,
  minYear: 1900,
  maxYear: 2199,
} as const;

export const AppointmentCodes = {
  invalid: 'APPT_INVALID',
  doctorRequired: 'APPT_DOCTOR_REQUIRED',
  textTooLong: 'APPT_TEXT_TOO_LONG',
  dateTimeInvalid: 'APPT_DATETIME_INVALID',
  notifyValueInvalid: 'APPT_NOTIFY_VALUE_INVALID',
  notifyUnitInvalid: 'APPT_NOTIFY_UNIT_INVALID',
  notFound: 'APPT_NOT_FOUND',
  tooMany: 'APPT_TOO_MANY',
} as const;

const R = {
  invalid: { status: 400, code: AppointmentCodes.invalid, message: 'ข้อมูลนัดหมอไม่ถูกต้อง' },
  doctorRequired: { status: 400, code: AppointmentCodes.doctorRequired, message: 'กรุณากรอกชื่อแพทย์' },
  textTooLong: { status: 400, code: AppointmentCodes.textTooLong, message: 'ข้อความยาวเกินกำหนด' },
  dateTimeInvalid: { status: 400, code: AppointmentCodes.dateTimeInvalid, message: 'วันเวลานัดไม่ถูกต้อง' },
  notifyValueInvalid: {
    status: 400,
    code: AppointmentCodes.notifyValueInvalid,
    message: 'เวลาแจ้งเตือนล่วงหน้าต้องเป็นตัวเลข 1–999',
  },
  notifyUnitInvalid: {
    status: 400,
    code: AppointmentCodes.notifyUnitInvalid,
    message: 'หน่วยเวลาแจ้งเตือนไม่ถูกต้อง',
  },
  notFound: { status: 404, code: AppointmentCodes.notFound, message: 'ไม่พบนัดหมอ' },
  tooMany: { status: 409, code: AppointmentCodes.tooMany, message: 'มีนัดหมอมากเกินกำหนด กรุณาลบนัดเก่าก่อน' },
} as const satisfies Record<string, Refusal>;

const UNIT_MS = [60_000, 3_600_000, 86_400_000] as const;

/** What a person or staff may set; absent optional fields are cleared on an update. */
export interface AppointmentFields {
  doctorName: string;
  appointmentRef: string | null;
  departmentName: string | null;
  location: string | null;
  note: string | null;
  startsAt: number;
  notifyValue: number | null;
  notifyUnit: number | null;
}

/** The wire form the phone reads. */
export interface AppointmentAnswer {
  Id: number;
  AppointmentId: string | null;
  DoctorName: string;
  DepartmentName: string | null;
  AppointmentDateTime: string;
  Location: string | null;
  Note: string | null;
  NotifyBeforeValue: number | null;
  NotifyBeforeUnit: number | null;
  Status: 'UPCOMING' | 'COMPLETED' | 'CANCELLED';
  IsRead: boolean;
  CreatedAt: string;
}

type Body = Record<string, unknown>;

/** Optional text: absent or null = none; blank = none; another type refuses the body. */
function optionalText(body: Body, key: string, max: number): Outcome<string | null> {
  const v = body[key];
  if (v === undefined || v === null) return done(null);
  if (typeof v !== 'string') return refused(R.invalid);
  const t = v.trim();
  if (t.length > max) return refused(R.textTooLong);
  return done(t === '' ? null : t);
}

function optionalInteger(
  body: Body,
  key: string,
  ok: (n: number) => boolean,
  refusal: Refusal,
): Outcome<number | null> {
  const v = body[key];
  if (v === undefined || v === null) return done(null);
  if (typeof v !== 'number' || !Number.isInteger(v) || !ok(v)) return refused(refusal);
  return done(v);
}

/** Checks a create or update body; `withRef` reads "AppointmentId" (create only). */
export function readFields(raw: unknown, timeZone: string, withRef: boolean): Outcome<AppointmentFields> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refused(R.invalid);
  const body = raw as Body;
  if (body.DoctorName !== undefined && body.DoctorName !== null && typeof body.DoctorName !== 'string') {
    return refused(R.invalid);
  }
  const doctor = typeof body.DoctorName === 'string' ? body.DoctorName.trim() : '';
  if (doctor === '') return refused(R.doctorRequired);
  if (doctor.length > APPOINTMENT_RULES.maxName) return refused(R.textTooLong);

  const texts = [
    optionalText(body, 'DepartmentName', APPOINTMENT_RULES.maxName),
    optionalText(body, 'Location', APPOINTMENT_RULES.maxName),
    optionalText(body, 'Note', APPOINTMENT_RULES.maxNote),
    withRef ? optionalText(body, 'AppointmentId', APPOINTMENT_RULES.maxRef) : done(null),
  ];
  for (const t of texts) if (!t.ok) return refused(t.refusal);
  const [department, location, note, ref] = texts.map((t) => (t.ok ? t.value : null));

  const dt = body.AppointmentDateTime;
  if (typeof dt !== 'string') return refused(R.dateTimeInvalid);
  const startsAt = parseDateTime(dt, timeZone);
  if (startsAt === null) return refused(R.dateTimeInvalid);
  const year = new Date(startsAt).getUTCFullYear();
  if (year < APPOINTMENT_RULES.minYear || year > APPOINTMENT_RULES.maxYear) return refused(R.dateTimeInvalid);

  const value = optionalInteger(body, 'NotifyBeforeValue', (n) => n >= 1 && n <= 999, R.notifyValueInvalid);
  if (!value.ok) return refused(value.refusal);
  const unit = optionalInteger(body, 'NotifyBeforeUnit', (n) => n >= 0 && n <= 2, R.notifyUnitInvalid);
  if (!unit.ok) return refused(unit.refusal);

  return done({
    doctorName: doctor,
    appointmentRef: ref ?? null,
    departmentName: department ?? null,
    location: location ?? null,
    note: note ?? null,
    startsAt,
    notifyValue: value.value,
    notifyUnit: unit.value,
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The reminder columns for these fields: due at the time minus the notify-before, when both are set. */
export function reminderColumns(fields: Pick<AppointmentFields, 'startsAt' | 'notifyValue' | 'notifyUnit'>) {
  const { startsAt, notifyValue, notifyUnit } = fields;
  if (notifyValue === null || notifyUnit === null) return { remind_at: null, reminder_key: null };
  const unitMs = UNIT_MS[notifyUnit as 0 | 1 | 2];
  return {
    remind_at: iso(startsAt - notifyValue * unitMs),
    reminder_key: `${iso(startsAt)}/${notifyValue}/${notifyUnit}`,
  };
}

function columnsOf(fields: AppointmentFields) {
  return {
    doctor_name: fields.doctorName,
    department_name: fields.departmentName,
    location: fields.location,
    note: fields.note,
    starts_at: iso(fields.startsAt),
    notify_value: fields.notifyValue,
    notify_unit: fields.notifyUnit,
    ...reminderColumns(fields),
  };
}

type Row = Pick<
  AppointmentsTable,
  | 'appointment_ref'
  | 'doctor_name'
  | 'department_name'
  | 'location'
  | 'note'
  | 'starts_at'
  | 'notify_value'
  | 'notify_unit'
  | 'status'
  | 'is_read'
  | 'created_at'
> & { id: number };

export function answerOf(row: Row, timeZone: string, now: number): AppointmentAnswer {
  const startsAt = Date.parse(row.starts_at);
  const status =
    row.status === 'CANCELLED'
      ? 'CANCELLED'
      : row.status === 'COMPLETED' || startsAt <= now
        ? 'COMPLETED'
        : 'UPCOMING';
  return {
    Id: row.id,
    AppointmentId: row.appointment_ref,
    DoctorName: row.doctor_name,
    DepartmentName: row.department_name,
    AppointmentDateTime: localIsoText(startsAt, timeZone),
    Location: row.location,
    Note: row.note,
    NotifyBeforeValue: row.notify_value,
    NotifyBeforeUnit: row.notify_unit,
    Status: status,
    IsRead: row.is_read === 1,
    CreatedAt: row.created_at,
  };
}

export async function listAppointments(db: Db, accountId: string, timeZone: string, now: number) {
  const rows = await db
    .selectFrom('appointments')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => answerOf(r, timeZone, now));
}

/** Adds an appointment; `by` is "account:<id>" or "staff:<username>". */
export async function addAppointment(
  db: Db,
  accountId: string,
  fields: AppointmentFields,
  by: string,
  now: number,
): Promise<Outcome<{ id: number }>> {
  return db.transaction().execute(async (trx) => {
    const { n } = await trx
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= APPOINTMENT_RULES.maxPerPerson) return refused(R.tooMany);
    const row = await trx
      .insertInto('appointments')
      .values({
        account_id: accountId,
        appointment_ref: fields.appointmentRef,
        ...columnsOf(fields),
        status: 'ACTIVE',
        is_read: by.startsWith('account:') ? 1 : 0,
        created_by: by,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return done({ id: row.id });
  });
}

/** Replaces the person's own appointment's fields (its reference stays); another's reads as missing. */
export async function updateAppointment(
  db: Db,
  accountId: string,
  id: number,
  fields: AppointmentFields,
  now: number,
): Promise<Outcome<null>> {
  const result = await db
    .updateTable('appointments')
    .set({ ...columnsOf(fields), is_read: 1, updated_at: iso(now) })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n ? done(null) : refused(R.notFound);
}

export async function deleteAppointment(db: Db, accountId: string, id: number): Promise<Outcome<null>> {
  const result = await db
    .deleteFrom('appointments')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numDeletedRows === 1n ? done(null) : refused(R.notFound);
}

/** Staff mark an appointment cancelled or completed; its reminder is then never sent. */
export async function setAppointmentStatus(
  db: Db,
  id: number,
  status: 'CANCELLED' | 'COMPLETED',
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ status, updated_at: iso(now) })
    .where('id', '=', id)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
