import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, enrol, lastOtp, post, preRegisterBody, signedIn } from '../test_enrolment';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp();
});
afterEach(async () => {
  await server.close();
});

/** A browser of one: keeps cookies and reads the CSRF token of the last page. */
function browser() {
  const jar: Record<string, string> = {};
  let csrf = '';
  const keep = (res: LightMyRequestResponse) => {
    for (const c of res.cookies) jar[c.name] = c.value;
    const m = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (m) csrf = m[1]!;
    return res;
  };
  return {
    jar,
    csrf: () => csrf,
    get: async (url: string) => keep(await server.app.inject({ method: 'GET', url, cookies: jar })),
    post: async (url: string, form: Record<string, string>, withCsrf = true) =>
      keep(
        await server.app.inject({
          method: 'POST',
          url,
          cookies: jar,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(withCsrf ? { _csrf: csrf, ...form } : form).toString(),
        }),
      ),
  };
}

async function signedInStaff() {
  const b = browser();
  await b.get('/staff/login');
  const res = await b.post('/staff/login', {
    username: server.staff.username,
    password: server.staff.password,
  });
  expect(res.statusCode).toBe(303);
  expect(res.headers.location).toBe('/staff');
  return b;
}

const status = async (id: string) =>
  (
    await server.db
      .selectFrom('registrations')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

describe('staff sign-in', () => {
  it('shows a Thai form and sets an HttpOnly, SameSite=Strict session cookie on success', async () => {
    const b = browser();
    const page = await b.get('/staff/login');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('lang="th"');
    for (const text of ['name="username"', 'name="password"', 'ชื่อผู้ใช้', 'รหัสผ่าน', 'เข้าสู่ระบบ']) {
      expect(page.body).toContain(text);
    }
    expect(page.body).not.toMatch(/<script/i);
    const res = await b.post('/staff/login', {
      username: server.staff.username,
      password: server.staff.password,
    });
    const cookie = res.cookies.find((c) => c.name === 'lumora_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
    expect(cookie.secure).toBeFalsy();
    // Only a hash of the session id is stored.
    const sessions = JSON.stringify(await server.db.selectFrom('staff_sessions').selectAll().execute());
    expect(sessions).not.toContain(cookie.value.split('.')[0]);
    expect((await b.get('/staff')).statusCode).toBe(200);
  });

  it('marks both cookies Secure when the server is reached over https', async () => {
    await server.close();
    server = await buildTestApp({ env: { LUMORA_PUBLIC_URL: 'https://site.example' } });
    const b = browser();
    const form = await b.get('/staff/login');
    expect(form.cookies.find((c) => c.name === '_csrf')?.secure).toBe(true);
    const res = await b.post('/staff/login', {
      username: server.staff.username,
      password: server.staff.password,
    });
    expect(res.cookies.find((c) => c.name === 'lumora_staff')?.secure).toBe(true);
  });

  it('refuses a wrong password and a sign-in without the CSRF token', async () => {
    const b = browser();
    await b.get('/staff/login');
    const wrong = await b.post('/staff/login', { username: server.staff.username, password: 'not-it' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    const noCsrf = await b.post(
      '/staff/login',
      { username: server.staff.username, password: server.staff.password },
      false,
    );
    expect(noCsrf.statusCode).toBe(403);
    expect(noCsrf.cookies.find((c) => c.name === 'lumora_staff')).toBeUndefined();
  });

  it('sends a request without a session to the sign-in page, and refuses a verdict', async () => {
    const e = await enrol(server);
    const anonymous = browser();
    for (const url of ['/staff', '/staff/sms']) {
      const res = await anonymous.get(url);
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/staff/login');
    }
    await anonymous.get('/staff/login');
    const res = await anonymous.post(`/staff/registrations/${e.registrationId}/approve`, {});
    expect(res.statusCode).toBe(401);
    const forged = await server.app.inject({
      method: 'GET',
      url: '/staff',
      cookies: { lumora_staff: 'x'.repeat(43) },
    });
    expect(forged.statusCode).toBe(303);
    expect(await status(e.registrationId)).toBe('PENDING_APPROVAL');
  });
});

describe('pending registrations', () => {
  it('lists each waiting registration with a masked national ID, escaped', async () => {
    const e = await enrol(server, { FirstName: '<img src=x onerror=alert(1)>', RuleId: 2 });
    const b = await signedInStaff();
    const page = await b.get('/staff');
    const row = new RegExp(`<tr data-registration-id="${e.registrationId}">([\\s\\S]*?)</tr>`).exec(
      page.body,
    )?.[1];
    expect(row).toBeDefined();
    expect(row).toContain('&lt;img src=x onerror=alert(1)&gt; ใจดี');
    expect(row).toContain(
      `x-xxxx-xxxx${e.identityId.slice(9, 10)}-${e.identityId.slice(10, 12)}-${e.identityId.slice(12)}`,
    );
    expect(row).not.toContain(e.identityId);
    expect(row).toContain(e.phone);
    expect(row).toContain('เจ้าหน้าที่ อ.บ.ต.');
    expect(row).toMatch(/25\d\d/); // Buddhist-era year
    expect(row).toContain('อนุมัติ');
    expect(row).toContain('ปฏิเสธ');
    expect(page.body).not.toContain('<img src=x');
  });

  it('refuses an approval without the CSRF token and changes nothing', async () => {
    const e = await enrol(server);
    const b = await signedInStaff();
    await b.get('/staff');
    const res = await b.post(`/staff/registrations/${e.registrationId}/approve`, {}, false);
    expect(res.statusCode).toBe(403);
    const wrongToken = await b.post(
      `/staff/registrations/${e.registrationId}/approve`,
      { _csrf: 'forged' },
      false,
    );
    expect(wrongToken.statusCode).toBe(403);
    expect(await status(e.registrationId)).toBe('PENDING_APPROVAL');
    expect(await server.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it('approves and rejects, each in the audit log with who and when (UTC)', async () => {
    const a = await enrol(server);
    const r = await enrol(server);
    const b = await signedInStaff();
    await b.get('/staff');
    const approved = await b.post(`/staff/registrations/${a.registrationId}/approve`, {});
    expect(approved.statusCode).toBe(303);
    expect(approved.headers.location).toBe('/staff?done=approved');
    expect((await b.get('/staff?done=approved')).body).toContain('อนุมัติการลงทะเบียนเรียบร้อยแล้ว');
    await b.post(`/staff/registrations/${r.registrationId}/reject`, {});
    expect([await status(a.registrationId), await status(r.registrationId)]).toEqual([
      'APPROVED',
      'REJECTED',
    ]);

    // A second verdict on the same registration changes nothing.
    const again = await b.post(`/staff/registrations/${a.registrationId}/reject`, {});
    expect(again.headers.location).toBe('/staff?done=gone');
    expect(await status(a.registrationId)).toBe('APPROVED');

    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'like', 'registration.%')
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({
        actor: 'staff:staff',
        action: 'registration.approve',
        subject: a.registrationId,
      }),
      expect.objectContaining({
        actor: 'staff:staff',
        action: 'registration.reject',
        subject: r.registrationId,
      }),
    ]);
    for (const entry of audit) expect(entry.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const page = await b.get('/staff');
    expect(page.body).not.toContain(a.registrationId);
    expect(page.body).toContain('ไม่มีรายการที่รอการอนุมัติ');

    const signIn = await post(server, '/api/Account/Authen', { DeviceId: a.deviceId, Password: a.password });
    expect(signIn.code).toBe(200);
  });
});

describe('SMS outbox (development)', () => {
  it('shows the messages newest first, each code in its own cell', async () => {
    const first = preRegisterBody();
    const second = preRegisterBody();
    for (const body of [first, second]) await post(server, '/api/Account/PreRegister', body);
    const b = await signedInStaff();
    const page = await b.get('/staff/sms');
    expect(page.statusCode).toBe(200);
    const rows = [
      ...page.body.matchAll(/<tr data-sms-phone="(\d+)">[\s\S]*?<td[^>]*data-otp>(\d{6})<\/td>/g),
    ];
    expect(rows.map((m) => m[1])).toEqual([second.MobilePhone, first.MobilePhone]);
    expect(rows[0]![2]).toBe(await lastOtp(server, second.MobilePhone as string));
  });

  it('signs out: the session ends', async () => {
    const b = await signedInStaff();
    await b.get('/staff');
    const out = await b.post('/staff/logout', {});
    expect(out.headers.location).toBe('/staff/login');
    expect(await server.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });
});

it('serves its stylesheet and answers unknown console pages in Thai', async () => {
  const css = await server.app.inject({ method: 'GET', url: '/staff/staff.css' });
  expect(css.statusCode).toBe(200);
  expect(css.headers['content-type']).toMatch(/text\/css/);
  const font = await server.app.inject({ method: 'GET', url: '/staff/fonts/prompt-thai-400-normal.woff2' });
  expect([font.statusCode, font.headers['content-type']]).toEqual([200, 'font/woff2']);
  expect(
    (await server.app.inject({ method: 'GET', url: '/staff/fonts/..%2F..%2Fpackage.json' })).statusCode,
  ).toBe(404);
  const missing = await server.app.inject({ method: 'GET', url: '/staff/nope' });
  expect(missing.statusCode).toBe(404);
  expect(missing.body).toContain('ไม่พบหน้าที่ต้องการ');
});

describe('people and their medication reminders', () => {
  it('lists approved people and shows one person’s reminders read only, escaped', async () => {
    const person = await signedIn(server, { FirstName: 'สมศรี', LastName: 'มีสุข' });
    const auth = bearer(person.accessToken);
    await post(
      server,
      '/api/MedicationReminder',
      {
        MedicineName: '<b>ยาความดัน</b>',
        Dosage: '1 เม็ด',
        ReminderTimes: ['08:00', '20:00'],
        NotificationFrequency: 0,
      },
      auth,
    );
    await post(
      server,
      '/api/MedicationReminder',
      {
        MedicineName: 'วิตามิน',
        ReminderTimes: ['09:00'],
        NotificationFrequency: 1,
        NotificationSound: '2',
        StartDate: '2026-12-25T00:00:00',
      },
      auth,
    );
    await enrol(server); // still waiting: not listed

    expect((await browser().get('/staff/people')).headers.location).toBe('/staff/login');
    const b = await signedInStaff();
    const list = await b.get('/staff/people');
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain('สมศรี มีสุข');
    expect(list.body).toContain('2 รายการ');
    expect(list.body).not.toContain(person.identityId);
    expect(list.body.match(/data-person-id=/g)).toHaveLength(1);

    const { id } = await server.db
      .selectFrom('accounts')
      .select('id')
      .where('device_id', '=', person.deviceId)
      .executeTakeFirstOrThrow();
    const page = await b.get(`/staff/people/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;b&gt;ยาความดัน&lt;/b&gt;');
    expect(page.body).not.toContain('<b>ยาความดัน');
    expect(page.body).toContain('08:00, 20:00');
    expect(page.body).toContain('ทุกวันศุกร์');
    expect(page.body).toContain('เสียงแจ้งเตือน 2');
    // Read only: no form but the sign-out one.
    expect(page.body.match(/<form/g)).toHaveLength(1);

    expect((await b.get('/staff/people/no-such-person')).statusCode).toBe(404);
  });
});
