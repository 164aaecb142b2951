import { buddhistYear, DateTimeValue, THAI_SHORT_MONTHS } from '../../models/date_time';
import type { UserInfo } from '../../models/user_info';

/** The eight text fields, the gender code and the birth date, as the form holds them. */
export interface ProfileValues {
  readonly titleNameTh: string;
  readonly firstNameTh: string;
  readonly lastNameTh: string;
  readonly titleNameEn: string;
  readonly firstNameEn: string;
  readonly lastNameEn: string;
  readonly mobilePhone: string;
  readonly email: string;
  readonly gender: string | null;
  readonly birthDate: DateTimeValue | null;
}

export type ProfileErrors = Partial<Record<keyof ProfileValues, string>>;

export const GENDER_OPTIONS = [
  ['M', 'ชาย'],
  ['F', 'หญิง'],
] as const;

export function _populateValues(user: UserInfo): ProfileValues {
  return {
    titleNameTh: user.titleNameTh ?? '',
    firstNameTh: user.firstNameTh ?? '',
    lastNameTh: user.lastNameTh ?? '',
    titleNameEn: user.titleNameEn ?? '',
    firstNameEn: user.firstNameEn ?? '',
    lastNameEn: user.lastNameEn ?? '',
    mobilePhone: user.mobilePhone ?? '',
    email: user.email ?? '',
    gender: user.gender ?? null,
    birthDate: user.birthDate ?? null,
  };
}

/** First character, XXXX, characters 5 to 7, XXXX, last character; short ids unchanged. */
export function _maskIdentityId(id: string | null | undefined): string {
  if (id === null || id === undefined || id === '') return '-';
  if (id.length < 5) return id;
  return `${id[0]}XXXX${id.slice(5, 8)}XXXX${id[id.length - 1]}`;
}

export function genderLabel(code: string | null): string {
  return GENDER_OPTIONS.find(([c]) => c === code)?.[1] ?? '-';
}

/** "05 มี.ค. 2493": two-digit day, Thai short month, Buddhist-era year. */
export function birthDateText(date: DateTimeValue | null): string {
  if (!date) return '-';
  const d = date.instant;
  return `${String(d.getDate()).padStart(2, '0')} ${THAI_SHORT_MONTHS[d.getMonth()]} ${buddhistYear(d)}`;
}

/** A picked calendar day as a local date (written without a zone). */
export function localDate(date: Date): DateTimeValue {
  const p = (n: number) => String(n).padStart(2, '0');
  const value = DateTimeValue.parse(
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T00:00:00`,
  );
  if (!value) throw new RangeError(`not a date: ${String(date)}`);
  return value;
}

/** The rules applied when saving; "not empty" counts the text as typed. */
export function validateProfile(v: ProfileValues): ProfileErrors {
  const errors: ProfileErrors = {};
  if (v.titleNameTh === '') errors.titleNameTh = 'กรุณากรอกคำนำหน้า';
  if (v.firstNameTh === '') errors.firstNameTh = 'กรุณากรอกชื่อ';
  if (v.lastNameTh === '') errors.lastNameTh = 'กรุณากรอกนามสกุล';
  if (v.mobilePhone === '') errors.mobilePhone = 'กรุณากรอกเบอร์โทรศัพท์';
  else if (v.mobilePhone.length < 9) errors.mobilePhone = 'เบอร์โทรศัพท์ไม่ถูกต้อง';
  if (v.email !== '' && !v.email.includes('@')) errors.email = 'รูปแบบอีเมลไม่ถูกต้อง';
  return errors;
}

/** The body of POST "/api/Account/UpdateUserInfo", keys in the order the site expects. */
export function updateUserInfoBody(v: ProfileValues): Record<string, string | null> {
  return {
    TitleNameTh: v.titleNameTh.trim(),
    FirstNameTh: v.firstNameTh.trim(),
    LastNameTh: v.lastNameTh.trim(),
    TitleNameEn: v.titleNameEn.trim(),
    FirstNameEn: v.firstNameEn.trim(),
    LastNameEn: v.lastNameEn.trim(),
    Gender: v.gender,
    BirthDate: v.birthDate ? v.birthDate.toIsoString() : null,
    MobilePhone: v.mobilePhone.trim(),
    Email: v.email.trim(),
  };
}
