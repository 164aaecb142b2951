import type { AsyncValue } from '../../core/async_value';
import type { Appointment } from '../../models/appointment_model';
import { isoWeekday, type MedicationReminder, RecurrenceType } from '../../models/medication_reminder_model';

const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * What the appointment card needs of an appointment; the appointment model's records carry these
 * fields, with `appointmentDateTime` as the instant.
 */
/** What the dashboard needs of an appointment. */
export interface DashboardAppointment {
  readonly doctorName?: string;
  readonly status: string;
  readonly appointmentDateTime: Date;
}

/** A list only while it is in its loaded state; loading, reloading and failure give the empty list. */
export function loadedList<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return value.kind === 'data' ? value.value : [];
}

function at(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** The next ringing of any enabled reminder, as "name  HH:mm น."; on a tie the first in list order. */
export function _nextMedication(reminders: readonly MedicationReminder[], now: Date): string | null {
  let best: { when: number; text: string } | null = null;
  for (const r of reminders) {
    if (!r.isEnabled) continue;
    for (const t of r.times) {
      let when: number;
      switch (r.recurrence) {
        case RecurrenceType.daily: {
          when = at(now, t.hour, t.minute).getTime();
          if (when <= now.getTime()) when += DAY_MS;
          break;
        }
        case RecurrenceType.weekly: {
          if (r.weekday === undefined) continue;
          const ahead = (((r.weekday - isoWeekday(now)) % 7) + 7) % 7;
          when = at(now, t.hour, t.minute).getTime() + ahead * DAY_MS;
          if (when <= now.getTime()) when += WEEK_MS;
          break;
        }
        case RecurrenceType.once: {
          if (r.onceDate === undefined) continue;
          when = at(r.onceDate, t.hour, t.minute).getTime();
          if (when <= now.getTime()) continue;
          break;
        }
        default:
          continue;
      }
      if (best === null || when < best.when) {
        best = { when, text: `${r.name}  ${two(t.hour)}:${two(t.minute)} น.` };
      }
    }
  }
  return best?.text ?? null;
}

/** The earliest upcoming appointment after now, as "doctor  dd/MM HH:mm น."; on a tie the first listed. */
export function _nextAppointment(appointments: readonly DashboardAppointment[], now: Date): string | null {
  let best: DashboardAppointment | null = null;
  for (const a of appointments) {
    if (a.status !== 'upcoming' || a.appointmentDateTime.getTime() <= now.getTime()) continue;
    if (best === null || a.appointmentDateTime.getTime() < best.appointmentDateTime.getTime()) best = a;
  }
  if (best === null) return null;
  const d = best.appointmentDateTime;
  return `${best.doctorName ?? ''}  ${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())} น.`;
}

/** An appointment as the dashboard reads it. */
export function dashboardAppointmentOf(a: Appointment): DashboardAppointment {
  return {
    doctorName: a.doctorName,
    status: a.status.name,
    appointmentDateTime: a.appointmentDateTime.instant,
  };
}
