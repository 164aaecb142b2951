import { describe, expect, it } from 'vitest';
import { acceptIdentityId, maskedNationalId } from './national_id';

describe('acceptIdentityId', () => {
  it.each([
    ['1234567890121', true], // sum 352, remainder 0, k = 11 → 1
    ['1234567890120', false],
    ['1000000000050', true], // sum 23, remainder 1, k = 10 → 0
    ['1000000000051', false],
    ['3100600123452', false],
    ['123456789012', false],
    ['12345678901210', false],
    ['123456789012a', false],
    ['１２３４５６７８９０１２１', false], // full-width digits
    ['', false],
  ])('%s → %s', (id, expected) => {
    expect(acceptIdentityId(id)).toBe(expected);
  });
});

it('masks all but the last four digits in the card layout', () => {
  expect(maskedNationalId('1234')).toBe('x-xxxx-xxxx1-23-4');
});
