import { DateTimeValue, THAI_SHORT_MONTHS } from './date_time';
import { type JsonObject, optBoolean, optString } from './json';

export class AppointmentStatus {
  static readonly upcoming = new AppointmentStatus('upcoming', 'นัดที่กำลังจะมาถึง');
  static readonly completed = new AppointmentStatus('completed', 'เสร็จสิ้น');
  static readonly cancelled = new AppointmentStatus('cancelled', 'ยกเลิก');
  static readonly values: readonly AppointmentStatus[] = [
    AppointmentStatus.upcoming,
    AppointmentStatus.completed,
    AppointmentStatus.cancelled,
  ];

  private constructor(
    readonly name: 'upcoming' | 'completed' | 'cancelled',
    readonly label: string,
  ) {}
}

export const AppointmentStatusLabel = {
  /** "COMPLETED" and "CANCELLED" in any case; anything else, or nothing, is upcoming. */
  fromString(text: string | undefined): AppointmentStatus {
    const upper = text?.toUpperCase();
    if (upper === 'COMPLETED') return AppointmentStatus.completed;
    if (upper === 'CANCELLED') return AppointmentStatus.cancelled;
    return AppointmentStatus.upcoming;
  },
};

export class NotifyBeforeUnit {
  static readonly minutes = new NotifyBeforeUnit('minutes', 0, 'นาที');
  static readonly hours = new NotifyBeforeUnit('hours', 1, 'ชั่วโมง');
  static readonly days = new NotifyBeforeUnit('days', 2, 'วัน');
  static readonly values: readonly NotifyBeforeUnit[] = [
    NotifyBeforeUnit.minutes,
    NotifyBeforeUnit.hours,
    NotifyBeforeUnit.days,
  ];

  private constructor(
    readonly name: 'minutes' | 'hours' | 'days',
    readonly value: number,
    readonly label: string,
  ) {}

  static fromValue(n: number | undefined): NotifyBeforeUnit | undefined {
    return n === undefined ? undefined : NotifyBeforeUnit.values.find((u) => u.value === n);
  }
}

/** An integer as is; another value through its text form as a decimal integer; else none. */
function readInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Present in `changes` means replace, even by undefined (removal); absent means keep. */
function pick<K extends keyof AppointmentChanges>(
  changes: AppointmentChanges,
  key: K,
  current: AppointmentChanges[K],
): AppointmentChanges[K] {
  return key in changes ? changes[key] : current;
}

export interface AppointmentChanges {
  doctorName?: string;
  departmentName?: string | undefined;
  appointmentDateTime?: DateTimeValue;
  location?: string | undefined;
  note?: string | undefined;
  notifyBeforeValue?: number | undefined;
  notifyBeforeUnit?: NotifyBeforeUnit | undefined;
  clearNotifyBefore?: boolean;
}

export interface AppointmentFields {
  id?: number;
  appointmentId?: string;
  doctorName: string;
  departmentName?: string;
  appointmentDateTime: DateTimeValue;
  location?: string;
  note?: string;
  notifyBeforeValue?: number;
  notifyBeforeUnit?: NotifyBeforeUnit;
  status?: AppointmentStatus;
  isRead?: boolean;
  createdAt?: DateTimeValue;
}

export class Appointment {
  readonly id?: number;
  readonly appointmentId?: string;
  readonly doctorName: string;
  readonly departmentName?: string;
  readonly appointmentDateTime: DateTimeValue;
  readonly location?: string;
  readonly note?: string;
  readonly notifyBeforeValue?: number;
  readonly notifyBeforeUnit?: NotifyBeforeUnit;
  readonly status: AppointmentStatus;
  readonly isRead: boolean;
  readonly createdAt?: DateTimeValue;

  constructor(f: AppointmentFields) {
    this.id = f.id;
    this.appointmentId = f.appointmentId;
    this.doctorName = f.doctorName;
    this.departmentName = f.departmentName;
    this.appointmentDateTime = f.appointmentDateTime;
    this.location = f.location;
    this.note = f.note;
    this.notifyBeforeValue = f.notifyBeforeValue;
    this.notifyBeforeUnit = f.notifyBeforeUnit;
    this.status = f.status ?? AppointmentStatus.upcoming;
    this.isRead = f.isRead ?? false;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: JsonObject): Appointment {
    const s = (key: string) => optString(json, key);
    const when = s('AppointmentDateTime');
    const created = s('CreatedAt');
    return new Appointment({
      id: readInt(json.Id),
      appointmentId: s('AppointmentId'),
      doctorName: s('DoctorName') ?? '',
      departmentName: s('DepartmentName'),
      // An unreadable date does not reject the record: it shows at the time it was read.
      appointmentDateTime:
        (when === undefined ? null : DateTimeValue.parse(when)) ?? DateTimeValue.local(new Date()),
      location: s('Location'),
      note: s('Note'),
      notifyBeforeValue: readInt(json.NotifyBeforeValue),
      notifyBeforeUnit: NotifyBeforeUnit.fromValue(readInt(json.NotifyBeforeUnit)),
      status: AppointmentStatusLabel.fromString(s('Status')),
      isRead: optBoolean(json, 'IsRead') ?? false,
      createdAt: created === undefined ? undefined : (DateTimeValue.parse(created) ?? undefined),
    });
  }

  get doctorDisplay(): string {
    return this.departmentName ? `${this.doctorName} (${this.departmentName})` : this.doctorName;
  }

  get notifyBeforeSummary(): string {
    if (this.notifyBeforeValue === undefined || !this.notifyBeforeUnit) return '';
    return `แจ้งเตือนล่วงหน้า ${this.notifyBeforeValue} ${this.notifyBeforeUnit.label}`;
  }

  /** Unread: not opened yet and still ahead. */
  get isUnread(): boolean {
    return !this.isRead && this.status === AppointmentStatus.upcoming;
  }

  toCreateJson(): JsonObject {
    return this._body(true);
  }

  toUpdateJson(): JsonObject {
    return this._body(false);
  }

  private _body(withAppointmentId: boolean): JsonObject {
    const body: JsonObject = { DoctorName: this.doctorName };
    if (withAppointmentId && this.appointmentId !== undefined) body.AppointmentId = this.appointmentId;
    if (this.departmentName !== undefined) body.DepartmentName = this.departmentName;
    if (this.location !== undefined) body.Location = this.location;
    body.AppointmentDateTime = this.appointmentDateTime.toIsoString();
    if (this.notifyBeforeValue !== undefined) body.NotifyBeforeValue = this.notifyBeforeValue;
    if (this.notifyBeforeUnit !== undefined) body.NotifyBeforeUnit = this.notifyBeforeUnit.value;
    if (this.note !== undefined) body.Note = this.note;
    return body;
  }

  copyWith(changes: AppointmentChanges): Appointment {
    const clear = changes.clearNotifyBefore === true;
    return new Appointment({
      id: this.id,
      appointmentId: this.appointmentId,
      status: this.status,
      isRead: this.isRead,
      createdAt: this.createdAt,
      doctorName: changes.doctorName ?? this.doctorName,
      departmentName: pick(changes, 'departmentName', this.departmentName) as string | undefined,
      appointmentDateTime: changes.appointmentDateTime ?? this.appointmentDateTime,
      location: pick(changes, 'location', this.location) as string | undefined,
      note: pick(changes, 'note', this.note) as string | undefined,
      notifyBeforeValue: clear
        ? undefined
        : (pick(changes, 'notifyBeforeValue', this.notifyBeforeValue) as number | undefined),
      notifyBeforeUnit: clear
        ? undefined
        : (pick(changes, 'notifyBeforeUnit', this.notifyBeforeUnit) as NotifyBeforeUnit | undefined),
    });
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The fields of a date-time as held: a UTC value shows its UTC fields, a local one its own. */
function fieldsOf(v: DateTimeValue) {
  const t = v.instant;
  return v.isUtc
    ? {
        y: t.getUTCFullYear(),
        mo: t.getUTCMonth(),
        d: t.getUTCDate(),
        h: t.getUTCHours(),
        mi: t.getUTCMinutes(),
      }
    : { y: t.getFullYear(), mo: t.getMonth(), d: t.getDate(), h: t.getHours(), mi: t.getMinutes() };
}

/** "15 ม.ค. 2568". */
export function thaiDateText(v: DateTimeValue): string {
  const f = fieldsOf(v);
  return `${two(f.d)} ${THAI_SHORT_MONTHS[f.mo]} ${f.y + 543}`;
}

/** "09:30 น.". */
export function thaiTimeText(v: DateTimeValue): string {
  const f = fieldsOf(v);
  return `${two(f.h)}:${two(f.mi)} น.`;
}

/** "15 ม.ค. 2568  09:30 น." (two blanks). */
export function thaiDateTimeText(v: DateTimeValue): string {
  return `${thaiDateText(v)}  ${thaiTimeText(v)}`;
}

/** Upcoming ones soonest first, then the others latest first. */
export function sortAppointments(list: readonly Appointment[]): Appointment[] {
  const at = (a: Appointment) => a.appointmentDateTime.instant.getTime();
  const upcoming = list.filter((a) => a.status === AppointmentStatus.upcoming).sort((a, b) => at(a) - at(b));
  const others = list.filter((a) => a.status !== AppointmentStatus.upcoming).sort((a, b) => at(b) - at(a));
  return [...upcoming, ...others];
}
