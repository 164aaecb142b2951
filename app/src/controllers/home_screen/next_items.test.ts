import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/async_value';
import { MedicationReminder, RecurrenceType, ReminderTime } from '../../models/medication_reminder_model';
import { _nextAppointment, _nextMedication, type DashboardAppointment, loadedList } from './next_items';

// Wednesday 16 December 2026, local time (the tests run in Asia/Bangkok).
const WED_0800_30 = new Date(2026, 11, 16, 8, 0, 30);
const WED_0759 = new Date(2026, 11, 16, 7, 59);

const daily = (name: string, ...times: [number, number][]) =>
  new MedicationReminder({ name, times: times.map(([h, m]) => new ReminderTime(h, m)) });
const weekly = (name: string, weekday: number | undefined, h: number, m: number) =>
  new MedicationReminder({
    name,
    recurrence: RecurrenceType.weekly,
    weekday,
    times: [new ReminderTime(h, m)],
  });
const once = (name: string, day: Date | undefined, h: number, m: number) =>
  new MedicationReminder({
    name,
    recurrence: RecurrenceType.once,
    onceDate: day,
    times: [new ReminderTime(h, m)],
  });

describe('_nextMedication', () => {
  it.each([
    ['nothing at all', [], WED_0800_30, null],
    [
      'a daily 08:00 just passed gives tomorrow 08:00, beaten by today 20:00',
      [daily('A', [8, 0]), daily('B', [20, 0])],
      WED_0800_30,
      'B  20:00 น.',
    ],
    ['a daily 08:00 just passed, alone', [daily('A', [8, 0])], WED_0800_30, 'A  08:00 น.'],
    [
      'a daily 08:00 one minute ahead beats a later time of the same reminder',
      [daily('A', [9, 0], [8, 0])],
      WED_0759,
      'A  08:00 น.',
    ],
    [
      'a disabled reminder is skipped',
      [daily('off', [9, 0]).copyWith({ isEnabled: false }), daily('on', [10, 0])],
      WED_0800_30,
      'on  10:00 น.',
    ],
    [
      'a reminder without times is skipped',
      [daily('none'), daily('on', [10, 0])],
      WED_0800_30,
      'on  10:00 น.',
    ],
    [
      'two due at the same minute: the first listed',
      [daily('first', [12, 0]), daily('second', [12, 0])],
      WED_0800_30,
      'first  12:00 น.',
    ],
    // Today (Wednesday = 3) at a passed time is next week; Thursday tomorrow beats it.
    [
      'weekly today, passed, against weekly tomorrow',
      [weekly('wed', 3, 7, 0), weekly('thu', 4, 7, 0)],
      WED_0800_30,
      'thu  07:00 น.',
    ],
    [
      'weekly today, passed, against a daily tomorrow later: the daily wins',
      [weekly('wed', 3, 7, 0), daily('d', [7, 30])],
      WED_0800_30,
      'd  07:30 น.',
    ],
    [
      'weekly on Monday wraps round the week',
      [weekly('mon', 1, 9, 0), once('far', new Date(2026, 11, 30), 9, 0)],
      WED_0800_30,
      'mon  09:00 น.',
    ],
    ['weekly without a weekday is skipped', [weekly('x', undefined, 9, 0)], WED_0800_30, null],
    [
      'a once reminder in the past is ignored',
      [once('past', new Date(2026, 11, 15), 9, 0)],
      WED_0800_30,
      null,
    ],
    [
      'a once reminder earlier today is ignored, later today counts',
      [once('early', new Date(2026, 11, 16), 8, 0), once('late', new Date(2026, 11, 16), 8, 1)],
      WED_0800_30,
      'late  08:01 น.',
    ],
    ['a once reminder without a date is skipped', [once('x', undefined, 9, 0)], WED_0800_30, null],
  ])('%s', (_case, reminders, now, expected) => {
    expect(_nextMedication(reminders, now)).toBe(expected);
  });
});

describe('_nextAppointment', () => {
  const appt = (doctorName: string | undefined, status: string, when: Date): DashboardAppointment => ({
    doctorName,
    status,
    appointmentDateTime: when,
  });
  it.each([
    ['none', [], null],
    [
      'the earliest upcoming after now',
      [
        appt('หมอบี', 'upcoming', new Date(2027, 0, 5, 13, 30)),
        appt('หมอเอ', 'upcoming', new Date(2026, 11, 18, 9, 5)),
      ],
      'หมอเอ  18/12 09:05 น.',
    ],
    [
      'completed and cancelled ones in the future are ignored',
      [
        appt('x', 'completed', new Date(2026, 11, 17)),
        appt('y', 'cancelled', new Date(2026, 11, 17)),
        appt('z', 'upcoming', new Date(2026, 11, 19, 10, 0)),
      ],
      'z  19/12 10:00 น.',
    ],
    [
      'an upcoming one in the past (or right now) is ignored',
      [appt('past', 'upcoming', new Date(2026, 11, 15)), appt('now', 'upcoming', WED_0800_30)],
      null,
    ],
    [
      'a tie: the first listed',
      [
        appt('first', 'upcoming', new Date(2026, 11, 20, 8, 0)),
        appt('second', 'upcoming', new Date(2026, 11, 20, 8, 0)),
      ],
      'first  20/12 08:00 น.',
    ],
    ['no doctor name', [appt(undefined, 'upcoming', new Date(2026, 11, 20, 8, 0))], '  20/12 08:00 น.'],
  ])('%s', (_case, list, expected) => {
    expect(_nextAppointment(list, WED_0800_30)).toBe(expected);
  });
});

it('a list counts only while loaded: loading, a reload and a failure give none', () => {
  const list = [daily('A', [9, 0])];
  expect(_nextMedication(loadedList(AsyncValue.data(list)), WED_0800_30)).toBe('A  09:00 น.');
  const notLoaded: AsyncValue<MedicationReminder[]>[] = [
    AsyncValue.loading(list),
    AsyncValue.error(new Error('x'), list),
    AsyncValue.loading(),
  ];
  for (const v of notLoaded) {
    expect(_nextMedication(loadedList(v), WED_0800_30)).toBeNull();
  }
});
