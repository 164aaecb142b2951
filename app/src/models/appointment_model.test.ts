import { describe, expect, it } from 'vitest';
import {
  Appointment,
  AppointmentStatus,
  AppointmentStatusLabel,
  NotifyBeforeUnit,
  sortAppointments,
  thaiDateTimeText,
} from './appointment_model';
import { DateTimeValue } from './date_time';

const read = (json: Record<string, unknown>) =>
  Appointment.fromJson({ DoctorName: 'A', AppointmentDateTime: '2025-01-15T09:30:00.000', ...json });
const local = (y: number, mo: number, d: number, h = 9, mi = 30) =>
  DateTimeValue.local(new Date(y, mo - 1, d, h, mi));

describe('Appointment read rules', () => {
  it.each([
    [17, 17],
    ['17', 17],
    ['x', undefined],
    [17.5, undefined],
    [undefined, undefined],
  ])('"Id" %j reads as %j, and the notify value the same way', (raw, id) => {
    const a = read({ Id: raw, NotifyBeforeValue: raw });
    expect(a.id).toBe(id);
    expect(a.notifyBeforeValue).toBe(id);
  });

  it.each([
    ['completed', AppointmentStatus.completed],
    ['Cancelled', AppointmentStatus.cancelled],
    ['UPCOMING', AppointmentStatus.upcoming],
    ['', AppointmentStatus.upcoming],
    [undefined, AppointmentStatus.upcoming],
  ])('"Status" %j reads as %s', (text, status) => {
    expect(AppointmentStatusLabel.fromString(text)).toBe(status);
    expect(read({ Status: text }).status).toBe(status);
  });

  it('reads the unit by its value, none for other numbers; the summary needs both fields', () => {
    expect(read({ NotifyBeforeUnit: '2' }).notifyBeforeUnit).toBe(NotifyBeforeUnit.days);
    const odd = read({ NotifyBeforeValue: 5, NotifyBeforeUnit: 3 });
    expect(odd.notifyBeforeUnit).toBeUndefined();
    expect(odd.notifyBeforeSummary).toBe('');
    expect(read({ NotifyBeforeValue: 30, NotifyBeforeUnit: 0 }).notifyBeforeSummary).toBe(
      'แจ้งเตือนล่วงหน้า 30 นาที',
    );
  });

  it('keeps dates as read: local without a zone, UTC with one; an unreadable date is the time read', () => {
    expect(thaiDateTimeText(read({}).appointmentDateTime)).toBe('15 ม.ค. 2568  09:30 น.');
    const utc = read({ AppointmentDateTime: '2025-01-15T02:30:00Z' }).appointmentDateTime;
    expect(utc.isUtc).toBe(true);
    expect(thaiDateTimeText(utc)).toBe('15 ม.ค. 2568  02:30 น.');
    const before = Date.now();
    const unreadable = read({ AppointmentDateTime: 'พรุ่งนี้' }).appointmentDateTime.instant.getTime();
    expect(unreadable).toBeGreaterThanOrEqual(before);
    expect(unreadable).toBeLessThanOrEqual(Date.now());
    expect(read({ CreatedAt: 'x' }).createdAt).toBeUndefined();
  });

  it('rejects a record with a text or boolean member of another type', () => {
    expect(() => read({ DoctorName: 5 })).toThrow();
    expect(() => read({ IsRead: 'yes' })).toThrow();
    expect(read({}).isRead).toBe(false);
  });

  it('doctorDisplay adds the department in brackets when there is one', () => {
    expect(read({}).doctorDisplay).toBe('A');
    expect(read({ DepartmentName: 'B' }).doctorDisplay).toBe('A (B)');
  });
});

describe('Appointment bodies', () => {
  it('a new appointment with hours and no value: members in order, the unit alone, local time', () => {
    const a = new Appointment({
      doctorName: 'นพ.ก',
      appointmentDateTime: local(2025, 1, 15),
      notifyBeforeUnit: NotifyBeforeUnit.hours,
    });
    expect(JSON.stringify(a.toCreateJson())).toBe(
      '{"DoctorName":"นพ.ก","AppointmentDateTime":"2025-01-15T09:30:00.000","NotifyBeforeUnit":1}',
    );
  });

  it('every member in order; the update body without "AppointmentId"; UTC with "Z"', () => {
    const a = new Appointment({
      id: 3,
      appointmentId: 'HN-1',
      doctorName: 'D',
      departmentName: 'P',
      location: 'L',
      note: 'N',
      appointmentDateTime: DateTimeValue.parse('2025-01-15T02:30:00Z')!,
      notifyBeforeValue: 2,
      notifyBeforeUnit: NotifyBeforeUnit.days,
    });
    expect(Object.keys(a.toCreateJson())).toEqual([
      'DoctorName',
      'AppointmentId',
      'DepartmentName',
      'Location',
      'AppointmentDateTime',
      'NotifyBeforeValue',
      'NotifyBeforeUnit',
      'Note',
    ]);
    expect(a.toUpdateJson()).toEqual({
      DoctorName: 'D',
      DepartmentName: 'P',
      Location: 'L',
      AppointmentDateTime: '2025-01-15T02:30:00.000Z',
      NotifyBeforeValue: 2,
      NotifyBeforeUnit: 2,
      Note: 'N',
    });
  });

  it('copyWith keeps what is not given, removes what is given as none, and clearNotifyBefore wins', () => {
    const a = read({
      Id: 1,
      DepartmentName: 'B',
      Note: 'n',
      NotifyBeforeValue: 1,
      NotifyBeforeUnit: 1,
      Status: 'COMPLETED',
    });
    const b = a.copyWith({ departmentName: undefined, doctorName: 'C' });
    expect([b.id, b.doctorName, b.departmentName, b.note, b.notifyBeforeValue, b.status]).toEqual([
      1,
      'C',
      undefined,
      'n',
      1,
      AppointmentStatus.completed,
    ]);
    const c = a.copyWith({
      notifyBeforeValue: 9,
      notifyBeforeUnit: NotifyBeforeUnit.days,
      clearNotifyBefore: true,
    });
    expect([c.notifyBeforeValue, c.notifyBeforeUnit]).toEqual([undefined, undefined]);
  });
});

it('sorts the upcoming ones soonest first, then the others latest first', () => {
  const at = (name: string, d: number, status = 'UPCOMING') =>
    read({
      DoctorName: name,
      AppointmentDateTime: `2025-01-${String(d).padStart(2, '0')}T09:00:00`,
      Status: status,
    });
  const list = [
    at('yesterday', 14, 'COMPLETED'),
    at('next week', 22),
    at('tomorrow', 16),
    at('old', 2, 'CANCELLED'),
  ];
  expect(sortAppointments(list).map((a) => a.doctorName)).toEqual([
    'tomorrow',
    'next week',
    'yesterday',
    'old',
  ]);
});
