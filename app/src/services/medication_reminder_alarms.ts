import {
  isoWeekday,
  type MedicationReminder,
  RecurrenceType,
  type ReminderTime,
} from '../models/medication_reminder_model';
import type { AlarmNotificationSettings, AlarmRequest } from '../platform/alarm';

export interface AlarmSoundOption {
  readonly key: string;
  readonly label: string;
  /** None: the device's default alarm sound. */
  readonly assetPath?: string;
}

export const alarmSoundOptions: readonly AlarmSoundOption[] = [
  { key: 'default', label: 'เสียงเริ่มต้นของเครื่อง' },
  { key: '1', label: 'เสียงแจ้งเตือน 1', assetPath: 'assets/sounds/1.mp3' },
  { key: '2', label: 'เสียงแจ้งเตือน 2', assetPath: 'assets/sounds/2.mp3' },
];

export function soundOptionOf(key: string): AlarmSoundOption {
  return alarmSoundOptions.find((o) => o.key === key) ?? alarmSoundOptions[0]!;
}

/** The incoming-emergency alarm; it sits in reminder 99's block but is never a reminder's. */
export const EMERGENCY_ALARM_ID = 999997;
/** The largest reminder id whose whole block fits the facility's signed 32-bit range. */
export const MAX_REMINDER_ID = 214747;
export const MAX_TIMES_PER_REMINDER = 1000;
const BLOCK = 10000;
const DAYS = 7;

/** A reminder whose alarms cannot be given ids; raised before anything is stored or set. */
export class ReminderAlarmRangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReminderAlarmRangeError';
  }
}

export function checkAlarmRange(reminder: MedicationReminder): void {
  const id = reminder.id;
  if (id === undefined || !Number.isInteger(id) || id < 1 || id > MAX_REMINDER_ID) {
    throw new ReminderAlarmRangeError(`Reminder id ${String(id)} has no room for alarm ids`);
  }
  if (reminder.times.length > MAX_TIMES_PER_REMINDER) {
    throw new ReminderAlarmRangeError(`Reminder ${id} has more than ${MAX_TIMES_PER_REMINDER} times`);
  }
}

/**
 * Only ids this scheme hands out: day offsets are 0..6, so a last digit of 7..9 (999997 among
 * them) is never a reminder's and is never stopped here.
 */
export function isReminderAlarmId(id: number): boolean {
  return (
    Number.isInteger(id) &&
    id >= BLOCK &&
    id < (MAX_REMINDER_ID + 1) * BLOCK &&
    id % 10 < DAYS &&
    id !== EMERGENCY_ALARM_ID
  );
}

export function isAlarmOfReminder(alarmId: number, reminderId: number): boolean {
  return isReminderAlarmId(alarmId) && Math.floor(alarmId / BLOCK) === reminderId;
}

export function alarmBase(reminderId: number, index: number): number {
  return reminderId * BLOCK + index * 10;
}

export interface PlannedAlarm {
  readonly id: number;
  readonly at: Date;
}

/** The time of day on the date of `day`, seconds zero. */
function onDate(day: Date, time: ReminderTime): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

const DAY_MS = 24 * 60 * 60 * 1000;
const plusDays = (d: Date, n: number) => new Date(d.getTime() + n * DAY_MS);

/** The alarms of one time, in id order; past ones are dropped by the caller. */
export function planAlarms(
  reminder: MedicationReminder,
  index: number,
  time: ReminderTime,
  now: Date,
): PlannedAlarm[] {
  const base = alarmBase(reminder.id!, index);
  switch (reminder.recurrence) {
    case RecurrenceType.once:
      return reminder.onceDate ? [{ id: base, at: onDate(reminder.onceDate, time) }] : [];
    case RecurrenceType.weekly: {
      if (reminder.weekday === undefined) return [];
      const d = (reminder.weekday - isoWeekday(now) + 7) % 7;
      let at = plusDays(onDate(now, time), d);
      if (at.getTime() <= now.getTime()) at = plusDays(at, 7);
      return [{ id: base, at }];
    }
    case RecurrenceType.daily: {
      let first = onDate(now, time);
      if (first.getTime() <= now.getTime()) first = plusDays(first, 1);
      return Array.from({ length: DAYS }, (_, k) => ({ id: base + k, at: plusDays(first, k) }));
    }
  }
}

/** The ids a time may use: seven for daily, one otherwise. */
export function slotIds(reminder: MedicationReminder, index: number): number[] {
  const base = alarmBase(reminder.id!, index);
  return reminder.recurrence === RecurrenceType.daily
    ? Array.from({ length: DAYS }, (_, k) => base + k)
    : [base];
}

interface ReminderRing {
  readonly notificationSettings: AlarmNotificationSettings;
  readonly sound: string | undefined;
}

// A reminder is immutable, so its texts and sound are worked out once for all of its alarms.
const rings = new WeakMap<MedicationReminder, ReminderRing>();

function ringOf(reminder: MedicationReminder): ReminderRing {
  let ring = rings.get(reminder);
  if (!ring) {
    const body = [reminder.dosage, reminder.recurrenceSummary].filter((p) => p !== undefined && p !== '');
    ring = {
      notificationSettings: { title: `ทานยา: ${reminder.name}`, body: body.join(' • '), stopButton: 'หยุด' },
      sound: soundOptionOf(reminder.soundKey).assetPath,
    };
    rings.set(reminder, ring);
  }
  return ring;
}

export function alarmRequest(reminder: MedicationReminder, id: number, at: Date): AlarmRequest {
  const { notificationSettings, sound } = ringOf(reminder);
  return {
    id,
    dateTime: at,
    ...(sound === undefined ? {} : { assetAudioPath: sound }),
    loopAudio: true,
    vibrate: true,
    volume: 1.0,
    notificationSettings,
    keepNotificationAfterAlarmEnds: true,
    warningNotificationOnKill: true,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
  };
}

const secondOf = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * The facility drops any saved alarm due in the same second as a new one, so two medicines at 08:00
 * would leave one silent (or a reminder would end a ringing emergency). Each alarm takes the first
 * second of its minute that no other id holds.
 */
export class AlarmSeconds {
  private readonly _owner = new Map<number, number>();
  private readonly _secondOf = new Map<number, number>();

  constructor(saved: readonly AlarmRequest[]) {
    for (const a of saved) this._take(a.id, secondOf(a.dateTime));
  }

  place(id: number, at: Date): Date {
    const old = this._secondOf.get(id);
    if (old !== undefined && this._owner.get(old) === id) this._owner.delete(old);
    const first = secondOf(at);
    for (let s = first; s < first - (first % 60) + 60; s++) {
      const owner = this._owner.get(s);
      if (owner === undefined || owner === id) {
        this._take(id, s);
        return new Date(s * 1000);
      }
    }
    // Sixty alarms in one minute: the facility's own rule decides.
    this._take(id, first);
    return at;
  }

  private _take(id: number, second: number): void {
    this._owner.set(second, id);
    this._secondOf.set(id, second);
  }
}
