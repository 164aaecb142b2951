import { describe, expect, it } from 'vitest';
import { UserInfo } from './user_info';

describe('UserInfo', () => {
  it.each([
    [{ TitleNameTh: 'นาย', FirstNameTh: 'สมชาย', LastNameTh: 'ใจดี' }, 'นายสมชาย ใจดี'],
    [{ FirstNameTh: 'สมชาย', LastNameTh: 'ใจดี' }, 'สมชาย ใจดี'],
    [{ FirstNameTh: 'สมชาย', LastNameTh: null }, 'สมชาย'],
    [{}, ''],
  ])('fullNameTh of %j is "%s"', (json, name) => {
    expect(UserInfo.fromJson(json).fullNameTh).toBe(name);
  });

  it('a birth date that is not a date is dropped; the rest is still read', () => {
    const u = UserInfo.fromJson({ BirthDate: 'not a date', Email: 'a@b.co', RuleId: 1, RuleName: 'ผู้สูงอายุ' });
    expect(u.birthDate).toBeUndefined();
    expect(u.email).toBe('a@b.co');
    expect(UserInfo.fromJson({ BirthDate: '1950-05-01T00:00:00' }).birthDate?.instant.getFullYear()).toBe(
      1950,
    );
  });

  it.each([{ FirstNameTh: 5 }, { RuleId: 'x' }, { RuleId: 1.5 }])(
    'a wrong type (%j) makes the answer unreadable',
    (json) => {
      expect(() => UserInfo.fromJson(json)).toThrow();
    },
  );
});
