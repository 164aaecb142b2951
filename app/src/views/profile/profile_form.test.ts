import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../models/date_time';
import {
  _maskIdentityId,
  birthDateText,
  localDate,
  type ProfileValues,
  updateUserInfoBody,
  validateProfile,
} from './profile_form';

const values = (over: Partial<ProfileValues> = {}): ProfileValues => ({
  titleNameTh: 'นาง',
  firstNameTh: 'สมหญิง',
  lastNameTh: 'ใจดี',
  titleNameEn: '',
  firstNameEn: '',
  lastNameEn: '',
  mobilePhone: '0812345678',
  email: '',
  gender: null,
  birthDate: null,
  ...over,
});

it.each([
  [undefined, '-'],
  ['', '-'],
  ['ABCD', 'ABCD'],
  ['ABCDEF', 'AXXXXFXXXXF'],
  ['1234567890123', '1XXXX678XXXX3'],
])('_maskIdentityId(%j) = %j', (id, masked) => {
  expect(_maskIdentityId(id)).toBe(masked);
});

describe('validateProfile', () => {
  it.each([
    [{}, {}],
    [
      { titleNameTh: '', firstNameTh: '', lastNameTh: '' },
      {
        titleNameTh: 'กรุณากรอกคำนำหน้า',
        firstNameTh: 'กรุณากรอกชื่อ',
        lastNameTh: 'กรุณากรอกนามสกุล',
      },
    ],
    // Spaces count as typed text.
    [{ titleNameTh: ' ' }, {}],
    [{ mobilePhone: '' }, { mobilePhone: 'กรุณากรอกเบอร์โทรศัพท์' }],
    [{ mobilePhone: '08123456' }, { mobilePhone: 'เบอร์โทรศัพท์ไม่ถูกต้อง' }],
    [{ mobilePhone: '081234567' }, {}],
    [{ email: 'somying.example.org' }, { email: 'รูปแบบอีเมลไม่ถูกต้อง' }],
    [{ email: 'somying@example.org' }, {}],
  ])('%j gives %j', (over, errors) => {
    expect(validateProfile(values(over as Partial<ProfileValues>))).toEqual(errors);
  });
});

describe('updateUserInfoBody', () => {
  it('sends trimmed texts in order, null for no gender or birth date, the empty e-mail as text', () => {
    const body = updateUserInfoBody(values({ firstNameTh: ' สมหญิง ', titleNameEn: ' Mrs. ' }));
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        TitleNameTh: 'นาง',
        FirstNameTh: 'สมหญิง',
        LastNameTh: 'ใจดี',
        TitleNameEn: 'Mrs.',
        FirstNameEn: '',
        LastNameEn: '',
        Gender: null,
        BirthDate: null,
        MobilePhone: '0812345678',
        Email: '',
      }),
    );
  });

  it('writes a picked date as local midnight and keeps the "Z" of a date the server sent in UTC', () => {
    expect(updateUserInfoBody(values({ birthDate: localDate(new Date(1950, 2, 5)) })).BirthDate).toBe(
      '1950-03-05T00:00:00.000',
    );
    const utc = DateTimeValue.parse('1950-03-04T17:00:00Z');
    expect(updateUserInfoBody(values({ birthDate: utc, gender: 'F' }))).toMatchObject({
      BirthDate: '1950-03-04T17:00:00.000Z',
      Gender: 'F',
    });
  });
});

it('shows a birth date with the Thai short month and the Buddhist-era year', () => {
  expect(birthDateText(localDate(new Date(1950, 2, 5)))).toBe('05 มี.ค. 2493');
  expect(birthDateText(DateTimeValue.parse('1950-03-04T17:00:00Z'))).toBe('05 มี.ค. 2493');
  expect(birthDateText(null)).toBe('-');
});
