import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { userInfoProvider } from '../../providers/user_info_provider';
import { SecureKeys } from '../../services/secure_storage_service';
import { envelope } from '../../test_support/fake_http';
import { renderScreen } from '../../test_support/render_screen';
import { ProfileScreen } from './profile_screen';

const USER = {
  UserId: 'u1',
  IdentityId: '1234567890123',
  TitleNameTh: 'นาง',
  FirstNameTh: 'สมหญิง',
  LastNameTh: 'ใจดี',
  TitleNameEn: null,
  FirstNameEn: 'Somying',
  LastNameEn: null,
  Gender: 'F',
  BirthDate: '1950-03-05T00:00:00',
  MobilePhone: '0812345678',
  Email: null,
  RuleId: 1,
  RuleName: 'ผู้สูงอายุ',
};

function open(user: Record<string, unknown> | null = USER) {
  const t = renderScreen(<ProfileScreen now={() => new Date(2026, 11, 20)} />, {
    secure: {
      [SecureKeys.accessToken]: `t-${crypto.randomUUID()}`,
      [SecureKeys.tokenExpiresAt]: '2999-01-01T00:00:00Z',
    },
  });
  let current = user;
  t.http.on('GET /api/Account/UserInfo', () => envelope(current));
  return { ...t, setUser: (u: Record<string, unknown>) => (current = u) };
}

const row = (label: string) => screen.getByText(label, { selector: '.profile-row__label' }).parentElement!;

it('shows every field in view mode: masked ID, Thai and English names, gender, Buddhist-era birth date', async () => {
  open();
  expect(await screen.findByText('ผู้สูงอายุ')).toBeInTheDocument();
  const expected: [string, string][] = [
    ['เลขบัตรประชาชน', '1XXXX678XXXX3'],
    ['คำนำหน้า', 'นาง'],
    ['ชื่อ', 'สมหญิง'],
    ['นามสกุล', 'ใจดี'],
    ['Title', '-'],
    ['First Name', 'Somying'],
    ['เพศ', 'หญิง'],
    ['วันเกิด', '05 มี.ค. 2493'],
    ['เบอร์โทรศัพท์', '0812345678'],
    ['อีเมล', '-'],
  ];
  for (const [label, value] of expected) expect(row(label)).toHaveTextContent(`${label}${value}`);
  expect(screen.queryByText('บันทึกข้อมูล')).toBeNull();
});

it('saves the edits, reloads the user for the whole app and leaves edit mode', async () => {
  const t = open();
  await userEvent.click(await screen.findByText('แก้ไข'));
  const phone = screen.getByLabelText('เบอร์โทรศัพท์');
  await userEvent.clear(phone);
  // Only digits reach the field.
  await userEvent.type(phone, '09-8765 4321');
  expect(phone).toHaveValue('0987654321');
  await userEvent.type(screen.getByLabelText('อีเมล'), 'somying@example.org');
  t.http.on('POST /api/Account/UpdateUserInfo', envelope(null));
  t.setUser({ ...USER, MobilePhone: '0987654321', Email: 'somying@example.org' });
  await userEvent.click(screen.getByText('บันทึกข้อมูล'));

  expect(await screen.findByText('บันทึกข้อมูลสำเร็จ')).toBeInTheDocument();
  const [req] = t.http.to('POST /api/Account/UpdateUserInfo');
  expect(JSON.parse(req!.body!)).toEqual({
    TitleNameTh: 'นาง',
    FirstNameTh: 'สมหญิง',
    LastNameTh: 'ใจดี',
    TitleNameEn: '',
    FirstNameEn: 'Somying',
    LastNameEn: '',
    Gender: 'F',
    BirthDate: '1950-03-05T00:00:00.000',
    MobilePhone: '0987654321',
    Email: 'somying@example.org',
  });
  expect(req!.headers.Authorization).toMatch(/^Bearer /);
  await waitFor(() => expect(row('เบอร์โทรศัพท์')).toHaveTextContent('0987654321'));
  expect(t.http.to('GET /api/Account/UserInfo')).toHaveLength(2);
  expect(t.container.read(userInfoProvider).state.kind).toBe('data');
  expect(screen.getByText('แก้ไข')).toBeInTheDocument();
});

it('stops at the field rules, sending nothing; "ยกเลิก" restores the loaded values', async () => {
  const t = open();
  await userEvent.click(await screen.findByText('แก้ไข'));
  await userEvent.clear(screen.getByLabelText('ชื่อ'));
  await userEvent.clear(screen.getByLabelText('เบอร์โทรศัพท์'));
  await userEvent.type(screen.getByLabelText('เบอร์โทรศัพท์'), '08123456');
  await userEvent.type(screen.getByLabelText('อีเมล'), 'no-at-sign');
  await userEvent.click(screen.getByText('บันทึก'));
  expect(screen.getByText('กรุณากรอกชื่อ')).toBeInTheDocument();
  expect(screen.getByText('เบอร์โทรศัพท์ไม่ถูกต้อง')).toBeInTheDocument();
  expect(screen.getByText('รูปแบบอีเมลไม่ถูกต้อง')).toBeInTheDocument();
  expect(t.http.to('POST /api/Account/UpdateUserInfo')).toEqual([]);

  await userEvent.click(screen.getByText('ยกเลิก'));
  expect(row('ชื่อ')).toHaveTextContent('สมหญิง');
  expect(row('เบอร์โทรศัพท์')).toHaveTextContent('0812345678');
  await userEvent.click(screen.getByText('แก้ไข'));
  expect(screen.getByLabelText('ชื่อ')).toHaveValue('สมหญิง');
  expect(screen.queryByText('กรุณากรอกชื่อ')).toBeNull();
});

it.each([
  [
    {
      status: 400,
      json: {
        Status: false,
        Data: null,
        ErrorMessage: 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลักขึ้นต้นด้วย 0',
        ErrorCode: 'PROFILE_INVALID',
      },
    },
    'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลักขึ้นต้นด้วย 0',
  ],
  [new TypeError('fetch failed'), 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง'],
  [{ json: { Status: false, Data: null, ErrorMessage: null } }, 'บันทึกไม่สำเร็จ กรุณาลองใหม่'],
])(
  'a failed save shows the error and keeps edit mode with the typed values (%#)',
  async (answer, message) => {
    const t = open();
    await userEvent.click(await screen.findByText('แก้ไข'));
    await userEvent.clear(screen.getByLabelText('เบอร์โทรศัพท์'));
    await userEvent.type(screen.getByLabelText('เบอร์โทรศัพท์'), '081234567');
    t.http.on('POST /api/Account/UpdateUserInfo', answer);
    await userEvent.click(screen.getByText('บันทึก'));
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText('เบอร์โทรศัพท์')).toHaveValue('081234567');
    expect(screen.getByText('บันทึกข้อมูล').closest('button')).toBeEnabled();
  },
);

it('a user without a record shows the notice and nothing to edit', async () => {
  open(null);
  expect(await screen.findByText('ไม่พบข้อมูลผู้ใช้')).toBeInTheDocument();
  expect(screen.queryByText('แก้ไข')).toBeNull();
});

it('the birth date picker goes by Buddhist-era year and sends the picked day', async () => {
  const t = open({ ...USER, BirthDate: null, Gender: null });
  await userEvent.click(await screen.findByText('แก้ไข'));
  expect(row('เลขบัตรประชาชน')).toHaveTextContent('1XXXX678XXXX3');
  await userEvent.click(screen.getByLabelText('วันเกิด เลือกวันเกิด'));
  // Starts on 1 January, 30 years back.
  const year = screen.getByLabelText('ปี พ.ศ.');
  expect(year).toHaveValue('1996');
  await userEvent.selectOptions(year, '1950');
  await userEvent.click(screen.getByLabelText('5 มกราคม 2493'));
  await userEvent.click(screen.getByText('ยืนยัน'));
  expect(screen.getByLabelText('วันเกิด 05 ม.ค. 2493')).toBeInTheDocument();
  await userEvent.selectOptions(screen.getByLabelText('เพศ'), 'M');
  t.http.on('POST /api/Account/UpdateUserInfo', envelope(null));
  await userEvent.click(screen.getByText('บันทึก'));
  await screen.findByText('บันทึกข้อมูลสำเร็จ');
  expect(JSON.parse(t.http.to('POST /api/Account/UpdateUserInfo')[0]!.body!)).toMatchObject({
    Gender: 'M',
    BirthDate: '1950-01-05T00:00:00.000',
  });
});
