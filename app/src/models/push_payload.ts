import { buddhistYear, DateTimeValue } from './date_time';

/** The "type" values of the push payload. */
export const PushType = {
  emergencyVideoCall: 'emergency_video_call',
  generalNotification: 'general_notification',
  appointmentReminder: 'appointment_reminder',
} as const;

/** The emergency notification keeps one id, so a new one replaces it and it can be cancelled. */
export const EMERGENCY_NOTIFICATION_ID = 999997;

/** Every other notification: the current time in whole seconds since the epoch. */
export function epochSecondsId(now: Date = new Date()): number {
  return Math.floor(now.getTime() / 1000);
}

export type PushData = Readonly<Record<string, string>>;

/** Payload of the app's local notifications: the whole data map as a JSON object text. */
export function payloadOf(data: PushData): string {
  return JSON.stringify(data);
}

/** "Doctor (Department) · 15/01 2568  09:30 น." (two blanks before the time; local time). */
export function appointmentReminderText(data: PushData): string {
  let text = data.doctorName ?? '';
  if (data.departmentName !== undefined) text += ` (${data.departmentName})`;
  const raw = data.appointmentDateTime;
  const when = raw === undefined ? null : DateTimeValue.parse(raw);
  if (when) {
    const t = when.instant;
    const p = (n: number) => String(n).padStart(2, '0');
    text += ` · ${p(t.getDate())}/${p(t.getMonth() + 1)} ${buddhistYear(t)}  ${p(t.getHours())}:${p(t.getMinutes())} น.`;
  }
  return text;
}
