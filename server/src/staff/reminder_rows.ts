// A person's reminders as the console's read-only table shows them.
import type { ReminderRecord } from '../domain/medication_reminders';
import { maskedNationalId } from '../domain/national_id';
import type { ApprovedPerson } from '../domain/people';
import { thaiTime } from './rows';

const WEEKDAYS = ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัส', 'ศุกร์', 'เสาร์'];
const SOUNDS: Record<string, string> = {
  default: 'เสียงเริ่มต้นของเครื่อง',
  '1': 'เสียงแจ้งเตือน 1',
  '2': 'เสียงแจ้งเตือน 2',
};

/** "ทุกวัน", "ทุกวันศุกร์" or "วันที่ 7/3/2568", as the app words it. */
export function recurrenceText(r: ReminderRecord): string {
  const date = r.StartDate ? new Date(`${r.StartDate.slice(0, 10)}T00:00:00Z`) : null;
  if (r.NotificationFrequency === 1) return date ? `ทุกวัน${WEEKDAYS[date.getUTCDay()]}` : 'อาทิตย์ละครั้ง';
  if (r.NotificationFrequency === 2) {
    return date
      ? `วันที่ ${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear() + 543}`
      : 'ครั้งเดียว';
  }
  return 'ทุกวัน';
}

export function personRow(p: ApprovedPerson) {
  return {
    id: p.accountId,
    name: `${p.firstName} ${p.lastName}`,
    nationalId: maskedNationalId(p.nationalIdLast4),
    phone: p.phone,
    date: thaiTime(p.approvedAt),
    reminders: p.reminders,
  };
}

export function reminderRows(records: readonly ReminderRecord[]) {
  return records.map((r) => ({
    name: r.MedicineName,
    dosage: r.Dosage ?? '',
    times: r.ReminderTimes.join(', '),
    recurrence: recurrenceText(r),
    sound: SOUNDS[r.NotificationSound] ?? r.NotificationSound,
    note: r.Note ?? '',
    active: r.IsActive ? 'เปิด' : 'ปิด',
  }));
}
