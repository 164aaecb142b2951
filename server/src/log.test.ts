import { expect, it } from 'vitest';
import { maskNationalIds, maskUrl } from './log';

it.each([
  [
    'GET /api/Caregiver/Search?IdentityId=1234567890123',
    'GET /api/Caregiver/Search?IdentityId=xxxxxxxxx0123',
  ],
  ['id 1-2345-67890-12-3 here', 'id x-xxxx-xxxx0-12-3 here'],
  ['two 1111111111111,2222222222222', 'two xxxxxxxxx1111,xxxxxxxxx2222'],
  ['phone 0812345678 stays', 'phone 0812345678 stays'],
  ['14 digits 12345678901234 stay', '14 digits 12345678901234 stay'],
])('maskNationalIds(%j)', (text, masked) => {
  expect(maskNationalIds(text)).toBe(masked);
});

it.each([
  ['/api/Account/VerifyOTP/abc_DEF-123', '/api/Account/VerifyOTP/***'],
  ['/api/Account/Register/abc?x=1', '/api/Account/Register/***?x=1'],
  ['/api/Account/ApprovalStatus/3f2504e0', '/api/Account/ApprovalStatus/3f2504e0'],
])('maskUrl(%j)', (url, masked) => {
  expect(maskUrl(url)).toBe(masked);
});
