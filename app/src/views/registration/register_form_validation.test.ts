import { describe, expect, it } from 'vitest';
import { acceptIdentityId, validateRegisterForm } from './register_form_validation';

const valid = {
  firstName: 'สมชาย',
  lastName: 'ใจดี',
  nationalId: '1234567890121',
  phone: '0812345678',
  email: '',
  userTypeId: 1,
};

describe('acceptIdentityId', () => {
  it.each([
    ['1234567890121', true], // sum 352, k = 11 → 1
    ['1234567890120', false],
    ['1000000000050', true], // sum 23, k = 10 → 0
    ['123456789012', false],
    ['12345678901212', false],
    ['123456789012a', false],
    ['１２３４５６７８９０１２１', false], // full-width digits are not ASCII
  ])('%s → %s', (id, ok) => {
    expect(acceptIdentityId(id)).toBe(ok);
  });
});

describe('validateRegisterForm', () => {
  it('passes a valid form, trimming blanks around the id first', () => {
    expect(validateRegisterForm({ ...valid, nationalId: ' 1234567890121 ' })).toEqual({});
  });

  it.each([
    [{ firstName: '  ' }, 'firstName', 'กรุณากรอกชื่อ'],
    [{ lastName: '' }, 'lastName', 'กรุณากรอกนามสกุล'],
    [{ nationalId: '' }, 'nationalId', 'กรุณากรอกเลขประจำตัวประชาชน'],
    [{ nationalId: '123456789012' }, 'nationalId', 'เลขประจำตัวประชาชนต้องมี 13 หลัก'],
    [{ nationalId: '1234567890120' }, 'nationalId', 'เลขประจำตัวประชาชนไม่ถูกต้อง'],
    [{ nationalId: '123456 890121' }, 'nationalId', 'เลขประจำตัวประชาชนไม่ถูกต้อง'],
    [{ nationalId: '12345678901x1' }, 'nationalId', 'เลขประจำตัวประชาชนไม่ถูกต้อง'],
    [{ phone: '' }, 'phone', 'กรุณากรอกหมายเลขโทรศัพท์'],
    [{ phone: '081234567' }, 'phone', 'หมายเลขโทรศัพท์ต้องมี 10 หลัก'],
    [{ email: 'a@b.c' }, 'email', 'รูปแบบอีเมลไม่ถูกต้อง'],
    [{ email: 'no-at-sign' }, 'email', 'รูปแบบอีเมลไม่ถูกต้อง'],
    [{ userTypeId: null }, 'userTypeId', 'กรุณาเลือกประเภทผู้ใช้งาน'],
  ] as const)('%j fails on %s', (change, field, message) => {
    expect(validateRegisterForm({ ...valid, ...change })).toEqual({ [field]: message });
  });

  it('accepts a well-formed email', () => {
    expect(validateRegisterForm({ ...valid, email: 'som.chai@mail.co.th' })).toEqual({});
  });
});
