import { hmac } from './secrets';

/** 13 digits whose last is the check digit: 11 − (Σ dᵢ × (13 − i)) mod 11, last decimal digit. */
export function acceptIdentityId(id: string): boolean {
  if (!/^\d{13}$/.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(id[i]) * (13 - i);
  return (11 - (sum % 11)) % 10 === Number(id[12]);
}

/** The lookup key kept instead of the number. */
export function nationalIdIndex(serverKey: string, id: string): string {
  return hmac(serverKey, 'national-id', id);
}

/** "x-xxxx-xxxx1-23-4" from the last four digits: enough for staff to match a card. */
export function maskedNationalId(last4: string): string {
  const d = last4.padStart(4, 'x');
  return `x-xxxx-xxxx${d[0]}-${d.slice(1, 3)}-${d[3]}`;
}
