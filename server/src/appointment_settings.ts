// Settings of the appointments and their reminders; read by settings.ts, kept apart from the core ones.
import { isTimeZone } from './domain/site_time';

export interface AppointmentSettings {
  /** IANA zone of the site: date-times without a zone designator are its wall-clock times. */
  readonly timeZone: string;
  /** How often the reminder scheduler looks for due reminders. */
  readonly reminderTickMs: number;
}

export const DEFAULT_TIME_ZONE = 'Asia/Bangkok';
export const DEFAULT_REMINDER_TICK_MS = 10_000;

type Env = Readonly<Record<string, string | undefined>>;

/** Thrown as the settings' own error by the caller, which owns the error type. */
export class AppointmentSettingsProblem extends Error {}

export function loadAppointmentSettings(env: Env): AppointmentSettings {
  const zone = env.LUMORA_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new AppointmentSettingsProblem(
      `LUMORA_TIME_ZONE must be a time zone name such as Asia/Bangkok, got "${zone}"`,
    );
  }
  const rawTick = env.LUMORA_REMINDER_TICK_MS?.trim();
  let reminderTickMs = DEFAULT_REMINDER_TICK_MS;
  if (rawTick) {
    if (!/^\d{1,7}$/.test(rawTick) || Number(rawTick) < 100) {
      throw new AppointmentSettingsProblem(
        `LUMORA_REMINDER_TICK_MS must be a whole number of milliseconds from 100, got "${rawTick}"`,
      );
    }
    reminderTickMs = Number(rawTick);
  }
  return { timeZone: zone, reminderTickMs };
}
