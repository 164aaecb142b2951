import { describe, expect, it } from 'vitest';
import { MedicationReminder, RecurrenceType, ReminderTime, recurrenceOf } from './medication_reminder_model';

const r = (f: Partial<ConstructorParameters<typeof MedicationReminder>[0]> = {}) =>
  new MedicationReminder({ name: 'พาราเซตามอล', ...f });

describe('MedicationReminder', () => {
  it.each([
    [r(), 'ทุกวัน'],
    [r({ recurrence: RecurrenceType.weekly }), 'อาทิตย์ละครั้ง'],
    [r({ recurrence: RecurrenceType.weekly, weekday: 1 }), 'ทุกวันจันทร์'],
    [r({ recurrence: RecurrenceType.weekly, weekday: 7 }), 'ทุกวันอาทิตย์'],
    [r({ recurrence: RecurrenceType.once }), 'ครั้งเดียว'],
    [r({ recurrence: RecurrenceType.once, onceDate: new Date(2025, 2, 5) }), 'วันที่ 5/3/2568'],
    [r({ recurrence: RecurrenceType.once, onceDate: new Date(2026, 0, 1) }), 'วันที่ 1/1/2569'],
  ])('recurrenceSummary %#', (reminder, text) => {
    expect(reminder.recurrenceSummary).toBe(text);
  });

  it.each([
    [undefined, RecurrenceType.daily],
    [-1, RecurrenceType.daily],
    [1, RecurrenceType.weekly],
    [3, RecurrenceType.once],
    [5, RecurrenceType.once],
  ])('clamps the code %s', (code, member) => {
    expect(recurrenceOf(code)).toBe(member);
  });

  it('copyWith keeps what is not given, clear flags win, apiId is carried', () => {
    const base = r({ id: 4, apiId: 17, dosage: '1 เม็ด', weekday: 3, onceDate: new Date(2025, 0, 1) });
    const c = base.copyWith({ name: 'x', weekday: 5, clearWeekday: true, clearOnceDate: true });
    expect(c).toMatchObject({ id: 4, apiId: 17, name: 'x', dosage: '1 เม็ด', weekday: undefined });
    expect(c.onceDate).toBeUndefined();
    expect(base.copyWith({}).weekday).toBe(3);
  });

  it('maps rows both ways; NULLs read as the defaults', () => {
    const once = r({
      id: 2,
      recurrence: RecurrenceType.once,
      onceDate: new Date(2025, 2, 7),
      isEnabled: false,
    });
    expect(once.toMap()).toEqual({
      id: 2,
      api_id: null,
      name: 'พาราเซตามอล',
      dosage: null,
      notes: null,
      is_enabled: 0,
      recurrence: 2,
      weekday: null,
      once_date: new Date(2025, 2, 7).getTime(),
      sound_key: 'default',
    });
    expect(Object.keys(r().toMap())[0]).toBe('api_id');
    const back = MedicationReminder.fromMap({ ...once.toMap(), recurrence: null, sound_key: null });
    expect(back).toMatchObject({ recurrence: RecurrenceType.daily, soundKey: 'default', isEnabled: false });
    expect(back.onceDate?.getTime()).toBe(new Date(2025, 2, 7).getTime());
    expect(new ReminderTime(7, 5).displayTime).toBe('07:05');
  });
});

describe('server records', () => {
  // Friday 7 March 2025 in Bangkok.
  const now = new Date(2025, 2, 7, 10, 0);

  it('create body: keys in order, optional ones only with a value; the update adds IsActive last', () => {
    const body = r({
      dosage: '',
      times: [new ReminderTime(8, 0), new ReminderTime(20, 30)],
    }).toApiCreateJson(now);
    expect(body).toEqual({
      MedicineName: 'พาราเซตามอล',
      ReminderTimes: ['08:00', '20:30'],
      NotificationFrequency: 0,
      NotificationSound: 'default',
    });
    const full = r({ dosage: '1 เม็ด', notes: 'n', isEnabled: false }).toApiUpdateJson(now);
    expect(Object.keys(full)).toEqual([
      'MedicineName',
      'Dosage',
      'ReminderTimes',
      'NotificationFrequency',
      'NotificationSound',
      'Note',
      'IsActive',
    ]);
    expect(full.IsActive).toBe(false);
  });

  it.each([
    ['weekly for today (Friday) goes a week ahead', r({ recurrence: 1, weekday: 5 }), '2025-03-14T00:00:00'],
    ['weekly for Monday', r({ recurrence: 1, weekday: 1 }), '2025-03-10T00:00:00'],
    ['once sends its date', r({ recurrence: 2, onceDate: new Date(2025, 3, 2) }), '2025-04-02T00:00:00'],
    ['weekly without weekday sends none', r({ recurrence: 1 }), undefined],
    ['daily sends none', r(), undefined],
  ])('StartDate: %s', (_what, reminder, start) => {
    expect(reminder.toApiCreateJson(now).StartDate).toBe(start);
  });

  it('reads records leniently where the wire allows, and clamps', () => {
    const once = MedicationReminder.fromApiJson({
      Id: '17',
      MedicineName: 'ยา',
      ReminderTimes: ['08:30:00', '7', 'x:15'],
      NotificationFrequency: 9,
      StartDate: '2025-03-07T00:00:00',
    });
    expect(once).toMatchObject({
      apiId: 17,
      recurrence: RecurrenceType.once,
      isEnabled: true,
      soundKey: 'default',
    });
    expect(once.id).toBeUndefined();
    expect(once.times.map((t) => [t.displayTime, t.medicationId])).toEqual([
      ['08:30', 0],
      ['07:00', 0],
      ['00:15', 0],
    ]);
    expect(once.onceDate?.getTime()).toBe(new Date(2025, 2, 7).getTime());
    const weekly = MedicationReminder.fromApiJson({
      NotificationFrequency: '1',
      StartDate: '2025-03-07T00:00:00',
    });
    expect(weekly).toMatchObject({ weekday: 5, name: '', apiId: undefined, times: [] });
    expect(
      MedicationReminder.fromApiJson({ Id: 'x', StartDate: 'soon', NotificationFrequency: 2 }),
    ).toMatchObject({
      apiId: undefined,
      onceDate: undefined,
    });
    expect(() => MedicationReminder.fromApiJson({ MedicineName: 5 })).toThrow();
  });
});
