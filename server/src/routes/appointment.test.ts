import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppointmentStatus } from '../domain/appointments';
import { approvedPerson, type TestPerson } from '../test_people';
import { buildTestApp, type RunningServer } from '../test_server';

// 2025-01-15 09:30 in Bangkok is 02:30 UTC.
const NOW = Date.parse('2025-01-10T00:00:00Z');
let now = NOW;
let server: RunningServer;
beforeEach(async () => {
  now = NOW;
  server = await buildTestApp({ staticDir: '/nonexistent', clock: () => now });
});
afterEach(async () => {
  await server.close();
});

const call = (who: TestPerson | null, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: who?.auth ?? {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
const list = async (who: TestPerson) => {
  const res = await call(who, 'GET', '/api/AppointmentNotification');
  expect(res.statusCode).toBe(200);
  return res.json().Data as Array<Record<string, unknown>>;
};
const body = (over: Record<string, unknown> = {}) => ({
  DoctorName: 'นพ.สมศักดิ์',
  DepartmentName: 'อายุรกรรม',
  Location: 'อาคาร 2',
  AppointmentDateTime: '2025-01-15T09:30:00.000',
  NotifyBeforeValue: 2,
  NotifyBeforeUnit: 1,
  Note: 'งดน้ำงดอาหาร',
  ...over,
});

describe('appointments of the signed-in person', () => {
  it('adds, lists in the site local time, updates (absent members cleared) and deletes', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const add = await call(a, 'POST', '/api/AppointmentNotification', body({ AppointmentId: 'HN-1' }));
    expect(add.statusCode).toBe(200);
    expect(add.json()).toMatchObject({ Status: true, ErrorMessage: null });
    const [one] = await list(a);
    expect(one).toEqual({
      Id: expect.any(Number),
      AppointmentId: 'HN-1',
      DoctorName: 'นพ.สมศักดิ์',
      DepartmentName: 'อายุรกรรม',
      AppointmentDateTime: '2025-01-15T09:30:00.000',
      Location: 'อาคาร 2',
      Note: 'งดน้ำงดอาหาร',
      NotifyBeforeValue: 2,
      NotifyBeforeUnit: 1,
      Status: 'UPCOMING',
      IsRead: true,
      CreatedAt: '2025-01-10T00:00:00.000Z',
    });
    const stored = await server.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      starts_at: '2025-01-15T02:30:00.000Z',
      remind_at: '2025-01-15T00:30:00.000Z',
    });

    const upd = await call(a, 'POST', `/api/AppointmentNotification/Update/${one!.Id}`, {
      DoctorName: ' นพ.ใหม่ ',
      AppointmentDateTime: '2025-01-16T01:00:00Z',
    });
    expect(upd.statusCode).toBe(200);
    expect((await list(a))[0]).toMatchObject({
      AppointmentId: 'HN-1',
      DoctorName: 'นพ.ใหม่',
      DepartmentName: null,
      Location: null,
      Note: null,
      AppointmentDateTime: '2025-01-16T08:00:00.000',
      NotifyBeforeValue: null,
      NotifyBeforeUnit: null,
    });

    // As the app sends it: its JSON content type, no body.
    const deleted = await server.app.inject({
      method: 'POST',
      url: `/api/AppointmentNotification/Delete/${one!.Id}`,
      headers: { ...a.auth, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(deleted.statusCode).toBe(200);
    expect(await list(a)).toEqual([]);
  });

  it('answers COMPLETED once the time has passed or staff mark it, CANCELLED when staff cancel it', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    for (const t of [
      '2025-01-11T08:00:00',
      '2025-01-12T08:00:00',
      '2025-01-13T08:00:00',
      '2025-01-14T08:00:00',
    ]) {
      await call(a, 'POST', '/api/AppointmentNotification', body({ AppointmentDateTime: t }));
    }
    const ids = (await list(a)).map((x) => x.Id as number);
    await setAppointmentStatus(server.db, ids[1]!, 'CANCELLED', now);
    await setAppointmentStatus(server.db, ids[2]!, 'COMPLETED', now);
    now = Date.parse('2025-01-11T02:00:00Z'); // 09:00 in Bangkok, after the first
    expect((await list(a)).map((x) => x.Status)).toEqual(['COMPLETED', 'CANCELLED', 'COMPLETED', 'UPCOMING']);
  });

  it.each([
    ['no doctor', { DoctorName: undefined }, 'APPT_DOCTOR_REQUIRED'],
    ['a blank doctor', { DoctorName: '   ' }, 'APPT_DOCTOR_REQUIRED'],
    ['a doctor of another type', { DoctorName: 5 }, 'APPT_INVALID'],
    ['a department of another type', { DepartmentName: true }, 'APPT_INVALID'],
    ['an over-long note', { Note: 'ก'.repeat(1001) }, 'APPT_TEXT_TOO_LONG'],
    ['no date-time', { AppointmentDateTime: undefined }, 'APPT_DATETIME_INVALID'],
    ['a date that does not exist', { AppointmentDateTime: '2025-02-30T09:00:00' }, 'APPT_DATETIME_INVALID'],
    ['a date-time of another form', { AppointmentDateTime: '15/01/2025 09:30' }, 'APPT_DATETIME_INVALID'],
    ['notify value 0', { NotifyBeforeValue: 0 }, 'APPT_NOTIFY_VALUE_INVALID'],
    ['notify value 1000', { NotifyBeforeValue: 1000 }, 'APPT_NOTIFY_VALUE_INVALID'],
    ['notify value as text', { NotifyBeforeValue: '5' }, 'APPT_NOTIFY_VALUE_INVALID'],
    ['notify value 1.5', { NotifyBeforeValue: 1.5 }, 'APPT_NOTIFY_VALUE_INVALID'],
    ['notify unit 3', { NotifyBeforeUnit: 3 }, 'APPT_NOTIFY_UNIT_INVALID'],
  ])('refuses %s with its code, on create and on update', async (_name, over, code) => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const created = await call(a, 'POST', '/api/AppointmentNotification', body());
    expect(created.statusCode).toBe(200);
    const id = (await list(a))[0]!.Id;
    for (const url of ['/api/AppointmentNotification', `/api/AppointmentNotification/Update/${id}`]) {
      const res = await call(a, 'POST', url, body(over));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ Status: false, Data: null, ErrorCode: code });
    }
    expect(await list(a)).toHaveLength(1);
  });

  it('refuses a body that is not an object', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const res = await call(a, 'POST', '/api/AppointmentNotification', [body()]);
    expect(res.json()).toMatchObject({ Status: false, ErrorCode: 'APPT_INVALID' });
  });
});

describe('authorization', () => {
  it('lets each person see and change only their own appointments', async () => {
    const a = await approvedPerson(server.db, 'สมชาย');
    const b = await approvedPerson(server.db, 'สมหญิง');
    await call(a, 'POST', '/api/AppointmentNotification', body());
    const id = (await list(a))[0]!.Id;
    expect(await list(b)).toEqual([]);
    for (const url of [
      `/api/AppointmentNotification/Update/${id}`,
      `/api/AppointmentNotification/Delete/${id}`,
    ]) {
      const res = await call(b, 'POST', url, body({ DoctorName: 'อื่น' }));
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ ErrorCode: 'APPT_NOT_FOUND' });
      expect((await call(a, 'POST', url.replace(String(id), '999999'), body())).statusCode).toBe(404);
    }
    expect((await list(a))[0]).toMatchObject({ DoctorName: 'นพ.สมศักดิ์' });
  });

  it.each([
    ['GET', '/api/AppointmentNotification'],
    ['POST', '/api/AppointmentNotification'],
    ['POST', '/api/AppointmentNotification/Update/1'],
    ['POST', '/api/AppointmentNotification/Delete/1'],
  ] as const)('%s %s without a valid access token is 401', async (method, url) => {
    expect((await call(null, method, url, method === 'POST' ? body() : undefined)).statusCode).toBe(401);
    const forged = { auth: { authorization: 'Bearer not-a-token' } } as TestPerson;
    expect((await call(forged, method, url, method === 'POST' ? body() : undefined)).statusCode).toBe(401);
  });
});
