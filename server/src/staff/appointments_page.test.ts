import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvedPerson } from '../test_people';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
let cookies: Record<string, string>;
const now = Date.parse('2025-01-10T00:00:00Z');

async function request(method: 'GET' | 'POST', url: string, form?: Record<string, string>) {
  const res = await server.app.inject({
    method,
    url,
    headers: {
      cookie: Object.entries(cookies)
        .map(([k, v]) => `${k}=${v}`)
        .join('; '),
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  });
  for (const c of res.cookies) cookies[c.name] = c.value;
  return res;
}
const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

beforeEach(async () => {
  server = await buildTestApp({ staticDir: '/nonexistent', clock: () => now });
  cookies = {};
});
afterEach(() => server.close());

describe("staff: a person's appointments", () => {
  it('staff add one for a person, the person lists it unread, and staff cancel it', async () => {
    const person = await approvedPerson(server.db, 'สมชาย');
    const login = await request('GET', '/staff/login');
    const form = {
      accountId: person.accountId,
      doctorName: 'นพ.ก',
      dateTime: '2025-01-15T09:30',
      notifyValue: '1',
      notifyUnit: '2',
    };
    // Without a session nothing is added.
    expect(
      (await request('POST', '/staff/appointments', { _csrf: csrfOf(login.body), ...form })).statusCode,
    ).toBe(401);
    await request('POST', '/staff/login', {
      _csrf: csrfOf(login.body),
      username: server.staff.username,
      password: server.staff.password,
    });
    const pageOf = await request('GET', `/staff/appointments?account=${person.accountId}`);
    expect(pageOf.body).toContain('ยังไม่มีนัดหมอ');
    const csrf = csrfOf(pageOf.body);

    const bad = await request('POST', '/staff/appointments', { _csrf: csrf, ...form, doctorName: ' ' });
    expect(decodeURIComponent(bad.headers.location as string)).toContain('error=กรุณากรอกชื่อแพทย์');
    const added = await request('POST', '/staff/appointments', {
      _csrf: csrf,
      ...form,
      departmentName: 'อายุรกรรม',
    });
    expect(added.headers.location).toBe(`/staff/appointments?account=${person.accountId}&done=added`);

    const mine = await server.app.inject({
      method: 'GET',
      url: '/api/AppointmentNotification',
      headers: person.auth,
    });
    const [one] = mine.json().Data;
    expect(one).toMatchObject({
      DoctorName: 'นพ.ก',
      DepartmentName: 'อายุรกรรม',
      AppointmentDateTime: '2025-01-15T09:30:00.000',
      NotifyBeforeValue: 1,
      NotifyBeforeUnit: 2,
      Status: 'UPCOMING',
      IsRead: false,
    });
    const listed = await request('GET', `/staff/appointments?account=${person.accountId}`);
    expect(listed.body).toContain('15 ม.ค. 2568 09:30 น.');
    expect(listed.body).toContain('1 วันก่อน');

    const cancel = await request('POST', `/staff/appointments/${one.Id}/cancel`, {
      _csrf: csrf,
      accountId: person.accountId,
    });
    expect(cancel.headers.location).toContain('done=cancelled');
    const after = await server.app.inject({
      method: 'GET',
      url: '/api/AppointmentNotification',
      headers: person.auth,
    });
    expect(after.json().Data[0].Status).toBe('CANCELLED');
    const again = await request('POST', `/staff/appointments/${one.Id}/cancel`, {
      _csrf: csrf,
      accountId: person.accountId,
    });
    expect(again.headers.location).toContain('done=gone');

    // A second one marked done by staff reads as completed before its time.
    await request('POST', '/staff/appointments', { _csrf: csrf, ...form, dateTime: '2025-02-01T08:00' });
    const both = await server.app.inject({
      method: 'GET',
      url: '/api/AppointmentNotification',
      headers: person.auth,
    });
    const second = both.json().Data.find((x: { Id: number }) => x.Id !== one.Id);
    const done = await request('POST', `/staff/appointments/${second.Id}/complete`, {
      _csrf: csrf,
      accountId: person.accountId,
    });
    expect(done.headers.location).toContain('done=completed');
    const listed2 = await server.app.inject({
      method: 'GET',
      url: '/api/AppointmentNotification',
      headers: person.auth,
    });
    expect(listed2.json().Data.map((x: { Status: string }) => x.Status)).toEqual(['CANCELLED', 'COMPLETED']);
  });
});
