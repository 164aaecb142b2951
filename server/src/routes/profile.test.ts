import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarDay } from '../domain/profile';
import { bearer, get, post, signedIn } from '../test_enrolment';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp();
});
afterEach(async () => {
  await server.close();
});

const UPDATE = '/api/Account/UpdateUserInfo';
const body = (overrides: Record<string, unknown> = {}) => ({
  TitleNameTh: 'นาย',
  FirstNameTh: 'สมชาย',
  LastNameTh: 'ใจดี',
  TitleNameEn: 'Mr.',
  FirstNameEn: 'Somchai',
  LastNameEn: 'Jaidee',
  Gender: 'M',
  BirthDate: '1950-03-05T00:00:00.000',
  MobilePhone: '0812345678',
  Email: 'somchai@example.org',
  ...overrides,
});

describe('POST /api/Account/UpdateUserInfo', () => {
  it("changes the caller's own record, which the user record then reads, and audits the fields", async () => {
    const me = await signedIn(server);
    const other = await signedIn(server);
    const res = await post(server, UPDATE, body({ FirstNameTh: '  สมชาย ' }), bearer(me.accessToken));
    expect(res).toEqual({ code: 200, body: { Status: true, Data: null, ErrorMessage: null } });
    const mine = (await get(server, '/api/Account/UserInfo', bearer(me.accessToken))).body.Data;
    expect(mine).toMatchObject({
      TitleNameTh: 'นาย',
      FirstNameTh: 'สมชาย',
      LastNameTh: 'ใจดี',
      TitleNameEn: 'Mr.',
      FirstNameEn: 'Somchai',
      LastNameEn: 'Jaidee',
      Gender: 'M',
      BirthDate: '1950-03-05T00:00:00',
      MobilePhone: '0812345678',
      Email: 'somchai@example.org',
      IdentityId: me.identityId,
    });
    const theirs = (await get(server, '/api/Account/UserInfo', bearer(other.accessToken))).body.Data;
    expect(theirs).toMatchObject({ MobilePhone: other.phone, TitleNameTh: null, Gender: null });

    // Optional fields cleared: empty texts and nulls read back as none.
    await post(
      server,
      UPDATE,
      body({ TitleNameEn: '', FirstNameEn: null, Gender: null, BirthDate: null, Email: '' }),
      bearer(me.accessToken),
    );
    const cleared = (await get(server, '/api/Account/UserInfo', bearer(me.accessToken))).body.Data;
    expect(cleared).toMatchObject({
      TitleNameEn: null,
      FirstNameEn: null,
      Gender: null,
      BirthDate: null,
      Email: null,
    });

    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'profile-update')
      .orderBy('id')
      .execute();
    expect(audit.map((a) => a.actor)).toEqual([
      `account:${(mine as { UserId: string }).UserId}`,
      expect.any(String),
    ]);
    expect(audit[1]?.detail).toBe('title_en,first_name_en,gender,birth_date,email');
    expect(JSON.stringify(audit)).not.toContain('0812345678');
  });

  it.each([
    [{ TitleNameTh: '  ' }, 'กรุณากรอกคำนำหน้า'],
    [{ FirstNameTh: '' }, 'กรุณากรอกชื่อ'],
    [{ LastNameTh: ' ' }, 'กรุณากรอกนามสกุล'],
    [{ MobilePhone: '812345678' }, 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลักขึ้นต้นด้วย 0'],
    [{ MobilePhone: '08123456789' }, 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลักขึ้นต้นด้วย 0'],
    [{ MobilePhone: '08-1234567' }, 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลักขึ้นต้นด้วย 0'],
    [{ Gender: 'X' }, 'เพศไม่ถูกต้อง'],
    [{ BirthDate: '1950-02-30T00:00:00.000' }, 'วันเกิดไม่ถูกต้อง'],
    [{ BirthDate: '2999-01-01T00:00:00.000' }, 'วันเกิดไม่ถูกต้อง'],
    [{ BirthDate: '1899-12-31T00:00:00.000' }, 'วันเกิดไม่ถูกต้อง'],
    [{ BirthDate: 'yesterday' }, 'วันเกิดไม่ถูกต้อง'],
    [{ Email: 'somchai.example.org' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
  ])('refuses %j with its Thai message and changes nothing', async (overrides, message) => {
    const me = await signedIn(server);
    const res = await post(server, UPDATE, body(overrides), bearer(me.accessToken));
    expect(res).toEqual({
      code: 400,
      body: { Status: false, Data: null, ErrorMessage: message, ErrorCode: 'PROFILE_INVALID' },
    });
    expect(await server.db.selectFrom('profiles').selectAll().execute()).toEqual([]);
  });

  it('refuses wrong types, unknown callers and missing required keys before any rule runs', async () => {
    const me = await signedIn(server);
    expect((await post(server, UPDATE, body({ MobilePhone: 812345678 }), bearer(me.accessToken))).code).toBe(
      400,
    );
    const { MobilePhone: _, ...withoutPhone } = body();
    expect((await post(server, UPDATE, withoutPhone, bearer(me.accessToken))).code).toBe(400);
    const anonymous = await post(server, UPDATE, body());
    expect(anonymous.code).toBe(401);
    expect(anonymous.body.ErrorCode).toBe('UNAUTHORIZED');
    expect((await post(server, UPDATE, body(), bearer('x'.repeat(43)))).code).toBe(401);
    expect(await server.db.selectFrom('profiles').selectAll().execute()).toEqual([]);
  });
});

it.each([
  ['1950-03-05T00:00:00.000', '1950-03-05'],
  ['1950-03-05', '1950-03-05'],
  // An instant is a day of the site's calendar (UTC+7).
  ['1950-03-04T17:00:00.000Z', '1950-03-05'],
  ['2024-02-29T00:00:00', '2024-02-29'],
  ['2023-02-29T00:00:00', null],
  ['1950-13-01', null],
])('calendarDay(%j) = %j', (text, day) => {
  expect(calendarDay(text)).toBe(day);
});
