import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../core/async_value';
import { Appointment, NotifyBeforeUnit } from '../models/appointment_model';
import { DateTimeValue } from '../models/date_time';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { appointmentNotifierProvider } from './appointment_notifier';

const lines = captureLog();
const row = (id: number, name: string) => ({
  Id: id,
  DoctorName: name,
  AppointmentDateTime: '2025-01-15T09:30:00.000',
});
const failure = (message: string | null) =>
  message === null
    ? { status: 500, json: { Status: false, Data: null, ErrorMessage: null } }
    : { status: 400, json: { Status: false, Data: null, ErrorMessage: message, ErrorCode: 'APPT_X' } };
const fresh = new Appointment({
  doctorName: 'นพ.ก',
  appointmentDateTime: DateTimeValue.local(new Date(2025, 0, 15, 9, 30)),
  notifyBeforeValue: 30,
  notifyBeforeUnit: NotifyBeforeUnit.minutes,
});

function setup() {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 'a'.repeat(43) },
  });
  t.http.on('GET /api/AppointmentNotification', envelope([row(1, 'เอ'), row(2, 'บี')]));
  return { ...t, notifier: t.container.read(appointmentNotifierProvider) };
}
const names = (v: AsyncValue<Appointment[]>) => AsyncValue.valueOf(v)?.map((a) => a.doctorName);
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppointmentNotifier', () => {
  it('fetches with the token in the order sent and logs the count', async () => {
    const { notifier, http } = setup();
    expect((await notifier.future).map((a) => a.id)).toEqual([1, 2]);
    expect(http.requests[0]!.headers.Authorization).toBe(`Bearer ${'a'.repeat(43)}`);
    expect(lines).toContain('[Appointment] fetch → GET /api/AppointmentNotification');
    expect(lines).toContain('[Appointment] fetch ✓ count=2');
  });

  it.each([
    ['the server message', failure('ข้อความจากเซิร์ฟเวอร์'), 'ข้อความจากเซิร์ฟเวอร์'],
    ['no message', failure(null), 'โหลดข้อมูลนัดหมอไม่สำเร็จ'],
  ])('a failed fetch becomes the error value with %s', async (_n, answer, message) => {
    const { notifier, http } = setup();
    http.on('GET /api/AppointmentNotification', answer);
    await expect(notifier.future).rejects.toThrow(message);
    expect(notifier.state.kind).toBe('error');
  });

  it('add and edit post their bodies, log them and reload; edit without an id sends nothing', async () => {
    const { notifier, http } = setup();
    await notifier.future;
    http.on('POST /api/AppointmentNotification', envelope(null));
    http.on('POST /api/AppointmentNotification/Update/1', envelope(null));
    await notifier.add(fresh);
    expect(JSON.parse(http.to('POST /api/AppointmentNotification')[0]!.body!)).toEqual(fresh.toCreateJson());
    expect(lines).toContain(
      `[Appointment] add → POST /api/AppointmentNotification body=${JSON.stringify(fresh.toCreateJson())}`,
    );
    await notifier.edit(fresh);
    const [first] = await notifier.future;
    await notifier.edit(first!.copyWith({ note: 'ใหม่' }));
    await settle();
    expect(http.to('POST /api/AppointmentNotification/Update/1')).toHaveLength(1);
    expect(lines).toContain('[Appointment] edit ✓ id=1');
    expect(http.to('GET /api/AppointmentNotification')).toHaveLength(3);
  });

  it.each([
    ['add', 'POST /api/AppointmentNotification', 'บันทึกไม่สำเร็จ'],
    ['edit', 'POST /api/AppointmentNotification/Update/1', 'บันทึกไม่สำเร็จ'],
    ['delete', 'POST /api/AppointmentNotification/Delete/1', 'ลบไม่สำเร็จ'],
  ] as const)('%s raises the server message, or its own text without one', async (op, route, fallback) => {
    const { notifier, http } = setup();
    const [first] = await notifier.future;
    const run = () =>
      op === 'add' ? notifier.add(fresh) : op === 'edit' ? notifier.edit(first!) : notifier.delete(1);
    http.on(route, failure('ไม่พบนัดหมอ'));
    await expect(run()).rejects.toThrow('ไม่พบนัดหมอ');
    http.on(route, failure(null));
    await expect(run()).rejects.toThrow(fallback);
    expect(lines).toContain(`[Appointment] ${op} ✗ error=ไม่พบนัดหมอ`);
  });

  it('delete shortens the list at once, keeps it short on a failure, and sends even for an unknown id', async () => {
    const { notifier, http } = setup();
    await notifier.future;
    let release: () => void = () => {};
    http.on(
      'POST /api/AppointmentNotification/Delete/1',
      () => new Promise((r) => (release = () => r(failure(null)))),
    );
    const pending = notifier.delete(1).catch(() => {});
    expect(names(notifier.state)).toEqual(['บี']);
    while (http.to('POST /api/AppointmentNotification/Delete/1').length === 0) await settle();
    await settle();
    release();
    await pending;
    expect(names(notifier.state)).toEqual(['บี']);
    http.on('POST /api/AppointmentNotification/Delete/99', envelope(null));
    await notifier.delete(99);
    expect(http.to('POST /api/AppointmentNotification/Delete/99')).toHaveLength(1);
    expect(lines).toContain('[Appointment] delete ✓ id=99');
  });
});
