import { buddhistYear, DateTimeValue } from './date_time';
import { type JsonObject, JsonTypeError, optBoolean, optString } from './json';

/** The order is the stored and transmitted code. */
export enum RecurrenceType {
  daily = 0,
  weekly = 1,
  once = 2,
}

/** Codes from the database or the server are clamped, never rejected; a missing one is daily. */
export function recurrenceOf(code: number | null | undefined): RecurrenceType {
  if (code === null || code === undefined || Number.isNaN(code)) return RecurrenceType.daily;
  return Math.min(2, Math.max(0, Math.trunc(code))) as RecurrenceType;
}

/** Index 0 is empty: weekdays run 1 = Monday ... 7 = Sunday. */
export const weekdayNames = ['', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัส', 'ศุกร์', 'เสาร์', 'อาทิตย์'] as const;

/** 1 = Monday ... 7 = Sunday. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** "วันที่ 5/3/2568": day and month without leading zeros, Buddhist-era year. */
export function thaiDateText(date: Date): string {
  return `วันที่ ${date.getDate()}/${date.getMonth() + 1}/${buddhistYear(date)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

type Row = Readonly<Record<string, unknown>>;

function int(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return Number(value);
}

function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** An integer, or a value whose text parses as one; anything else is absent. */
export function toIntOrNull(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  const t = String(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

export class ReminderTime {
  constructor(
    readonly hour: number,
    readonly minute: number,
    readonly medicationId = 0,
    readonly id?: number,
  ) {}

  get displayTime(): string {
    return `${two(this.hour)}:${two(this.minute)}`;
  }

  toMap(): Record<string, number> {
    return {
      ...(this.id === undefined ? {} : { id: this.id }),
      medication_id: this.medicationId,
      hour: this.hour,
      minute: this.minute,
    };
  }

  static fromMap(row: Row): ReminderTime {
    return new ReminderTime(Number(row.hour), Number(row.minute), Number(row.medication_id), int(row.id));
  }
}

export interface MedicationReminderFields {
  readonly id?: number;
  readonly apiId?: number;
  readonly name: string;
  readonly dosage?: string;
  readonly notes?: string;
  readonly times?: readonly ReminderTime[];
  readonly isEnabled?: boolean;
  readonly recurrence?: RecurrenceType;
  readonly weekday?: number;
  readonly onceDate?: Date;
  readonly soundKey?: string;
}

export interface MedicationReminderChanges {
  readonly id?: number;
  readonly name?: string;
  readonly dosage?: string;
  readonly notes?: string;
  readonly times?: readonly ReminderTime[];
  readonly isEnabled?: boolean;
  readonly recurrence?: RecurrenceType;
  readonly weekday?: number;
  readonly onceDate?: Date;
  readonly soundKey?: string;
  readonly clearWeekday?: boolean;
  readonly clearOnceDate?: boolean;
}

export class MedicationReminder {
  readonly id?: number;
  readonly apiId?: number;
  readonly name: string;
  readonly dosage?: string;
  readonly notes?: string;
  readonly times: readonly ReminderTime[];
  readonly isEnabled: boolean;
  readonly recurrence: RecurrenceType;
  readonly weekday?: number;
  readonly onceDate?: Date;
  readonly soundKey: string;

  constructor(f: MedicationReminderFields) {
    this.id = f.id;
    this.apiId = f.apiId;
    this.name = f.name;
    this.dosage = f.dosage;
    this.notes = f.notes;
    this.times = f.times ?? [];
    this.isEnabled = f.isEnabled ?? true;
    this.recurrence = f.recurrence ?? RecurrenceType.daily;
    this.weekday = f.weekday;
    this.onceDate = f.onceDate;
    this.soundKey = f.soundKey ?? 'default';
  }

  /** `apiId` is carried over: only the store's setApiId and the server merge change it. */
  copyWith(c: MedicationReminderChanges): MedicationReminder {
    return new MedicationReminder({
      id: c.id ?? this.id,
      apiId: this.apiId,
      name: c.name ?? this.name,
      dosage: c.dosage ?? this.dosage,
      notes: c.notes ?? this.notes,
      times: c.times ?? this.times,
      isEnabled: c.isEnabled ?? this.isEnabled,
      recurrence: c.recurrence ?? this.recurrence,
      weekday: c.clearWeekday ? undefined : (c.weekday ?? this.weekday),
      onceDate: c.clearOnceDate ? undefined : (c.onceDate ?? this.onceDate),
      soundKey: c.soundKey ?? this.soundKey,
    });
  }

  /** A copy with another server id (the store and the merge only). */
  withApiId(apiId: number | undefined): MedicationReminder {
    return new MedicationReminder({ ...this, apiId });
  }

  get recurrenceSummary(): string {
    switch (this.recurrence) {
      case RecurrenceType.daily:
        return 'ทุกวัน';
      case RecurrenceType.weekly:
        return this.weekday === undefined ? 'อาทิตย์ละครั้ง' : `ทุกวัน${weekdayNames[this.weekday] ?? ''}`;
      case RecurrenceType.once:
        return this.onceDate === undefined ? 'ครั้งเดียว' : thaiDateText(this.onceDate);
      default:
        return 'ทุกวัน';
    }
  }

  toMap(): Record<string, string | number | null> {
    return {
      ...(this.id === undefined ? {} : { id: this.id }),
      api_id: this.apiId ?? null,
      name: this.name,
      dosage: this.dosage ?? null,
      notes: this.notes ?? null,
      is_enabled: this.isEnabled ? 1 : 0,
      recurrence: this.recurrence,
      weekday: this.weekday ?? null,
      once_date: this.onceDate === undefined ? null : Math.floor(this.onceDate.getTime()),
      sound_key: this.soundKey,
    };
  }

  static fromMap(row: Row, times: readonly ReminderTime[] = []): MedicationReminder {
    const onceDate = int(row.once_date);
    return new MedicationReminder({
      recurrence: recurrenceOf(int(row.recurrence)),
      onceDate: onceDate === undefined ? undefined : new Date(onceDate),
      id: int(row.id),
      apiId: int(row.api_id),
      name: String(row.name ?? ''),
      dosage: text(row.dosage),
      notes: text(row.notes),
      isEnabled: Number(row.is_enabled) === 1,
      weekday: int(row.weekday),
      soundKey: text(row.sound_key) ?? 'default',
      times,
    });
  }

  /** The date sent as "StartDate", or none (daily, or the weekday or date missing). */
  startDate(now: Date = new Date()): Date | undefined {
    if (this.recurrence === RecurrenceType.once) return this.onceDate;
    if (this.recurrence !== RecurrenceType.weekly || this.weekday === undefined) return undefined;
    const d = (this.weekday - isoWeekday(now) + 7) % 7;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + (d === 0 ? 7 : d));
  }

  toApiCreateJson(now: Date = new Date()): JsonObject {
    const start = this.startDate(now);
    return {
      MedicineName: this.name,
      ...(this.dosage ? { Dosage: this.dosage } : {}),
      ReminderTimes: this.times.map((t) => t.displayTime),
      NotificationFrequency: this.recurrence,
      NotificationSound: this.soundKey,
      ...(start
        ? {
            StartDate: `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}T00:00:00`,
          }
        : {}),
      ...(this.notes ? { Note: this.notes } : {}),
    };
  }

  toApiUpdateJson(now: Date = new Date()): JsonObject {
    return { ...this.toApiCreateJson(now), IsActive: this.isEnabled };
  }

  /** A server record: no local id, times owned by 0. A member of the wrong type fails the reading. */
  static fromApiJson(json: JsonObject): MedicationReminder {
    const rawTimes = json.ReminderTimes;
    if (rawTimes !== undefined && rawTimes !== null && !Array.isArray(rawTimes)) {
      throw new JsonTypeError('ReminderTimes', 'an array');
    }
    const times = (rawTimes ?? []).map((item: unknown) => {
      if (typeof item !== 'string') throw new JsonTypeError('ReminderTimes', 'an array of strings');
      const [h, m] = item.split(':');
      return new ReminderTime(toIntOrNull(h) ?? 0, toIntOrNull(m) ?? 0);
    });
    const recurrence = recurrenceOf(toIntOrNull(json.NotificationFrequency) ?? 0);
    const startText = optString(json, 'StartDate');
    const start = startText === undefined ? null : DateTimeValue.parse(startText);
    let weekday: number | undefined;
    let onceDate: Date | undefined;
    if (start) {
      const t = start.instant;
      const [y, mo, d] = start.isUtc
        ? [t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()]
        : [t.getFullYear(), t.getMonth(), t.getDate()];
      const date = new Date(y, mo, d);
      if (recurrence === RecurrenceType.weekly) weekday = isoWeekday(date);
      if (recurrence === RecurrenceType.once) onceDate = date;
    }
    return new MedicationReminder({
      apiId: toIntOrNull(json.Id),
      name: optString(json, 'MedicineName') ?? '',
      dosage: optString(json, 'Dosage'),
      notes: optString(json, 'Note'),
      times,
      isEnabled: optBoolean(json, 'IsActive') ?? true,
      recurrence,
      weekday,
      onceDate,
      soundKey: optString(json, 'NotificationSound') ?? 'default',
    });
  }
}
