/** The national identity number check: 13 ASCII digits whose last is the check digit of the first twelve. */
export function acceptIdentityId(id: string): boolean {
  if (id.length !== 13 || !/^\d{13}$/.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(id[i]) * (13 - i);
  const k = 11 - (sum % 11);
  return k % 10 === Number(id[12]);
}

const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export interface RegisterFormValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly nationalId: string;
  readonly phone: string;
  readonly email: string;
  readonly userTypeId: number | null;
}

export type RegisterFormErrors = Partial<Record<keyof RegisterFormValues, string>>;

/** Checks on the trimmed texts, in the order the form shows them; an empty result passes. */
export function validateRegisterForm(v: RegisterFormValues): RegisterFormErrors {
  const errors: RegisterFormErrors = {};
  const firstName = v.firstName.trim();
  const lastName = v.lastName.trim();
  const id = v.nationalId.trim();
  const phone = v.phone.trim();
  const email = v.email.trim();
  if (firstName === '') errors.firstName = 'กรุณากรอกชื่อ';
  if (lastName === '') errors.lastName = 'กรุณากรอกนามสกุล';
  if (id === '') errors.nationalId = 'กรุณากรอกเลขประจำตัวประชาชน';
  else if (id.length !== 13) errors.nationalId = 'เลขประจำตัวประชาชนต้องมี 13 หลัก';
  else if (!acceptIdentityId(id)) errors.nationalId = 'เลขประจำตัวประชาชนไม่ถูกต้อง';
  if (phone === '') errors.phone = 'กรุณากรอกหมายเลขโทรศัพท์';
  else if (phone.length !== 10) errors.phone = 'หมายเลขโทรศัพท์ต้องมี 10 หลัก';
  if (email !== '' && !EMAIL.test(email)) errors.email = 'รูปแบบอีเมลไม่ถูกต้อง';
  if (v.userTypeId === null) errors.userTypeId = 'กรุณาเลือกประเภทผู้ใช้งาน';
  return errors;
}

export const USER_TYPES: readonly { readonly id: number; readonly label: string }[] = [
  { id: 1, label: 'ผู้สูงอายุ' },
  { id: 2, label: 'เจ้าหน้าที่ อ.บ.ต.' },
  { id: 3, label: 'เจ้าหน้าที่ อ.ส.ม.' },
  { id: 4, label: 'บุคลากรทางการแพทย์' },
  { id: 5, label: 'หน่วยฉุกเฉิน' },
];
