import { describe, expect, it } from 'vitest';
import { localIsoText, parseDateTime } from './site_time';

describe('site time', () => {
  it.each([
    ['2025-01-15T09:30:00.000', 'Asia/Bangkok', '2025-01-15T02:30:00.000Z'],
    ['2025-01-15T09:30', 'Asia/Bangkok', '2025-01-15T02:30:00.000Z'],
    ['2025-01-15T09:30:00.123456', 'Asia/Bangkok', '2025-01-15T02:30:00.123Z'],
    ['2025-01-15T02:30:00Z', 'Asia/Bangkok', '2025-01-15T02:30:00.000Z'],
    ['2025-01-15T09:30:00+07:00', 'Europe/Berlin', '2025-01-15T02:30:00.000Z'],
    ['2025-01-01T00:30:00', 'Asia/Bangkok', '2024-12-31T17:30:00.000Z'],
    // Summer and winter time, and the hour the clocks skip.
    ['2025-07-01T12:00:00', 'Europe/Berlin', '2025-07-01T10:00:00.000Z'],
    ['2025-03-30T02:30:00', 'Europe/Berlin', '2025-03-30T01:30:00.000Z'],
  ])('%s in %s is %s', (text, zone, instant) => {
    expect(new Date(parseDateTime(text, zone)!).toISOString()).toBe(instant);
  });

  it.each([
    '2025-02-29T09:00:00',
    '2025-13-01T09:00:00',
    '2025-01-15T24:00:00',
    '2025-01-15',
    'x',
    '2025-01-15T09:30:00+25:00',
  ])('refuses %s', (text) => expect(parseDateTime(text, 'Asia/Bangkok')).toBeNull());

  it('answers the wall time of the zone without a designator', () => {
    expect(localIsoText(Date.parse('2024-12-31T17:30:00Z'), 'Asia/Bangkok')).toBe('2025-01-01T00:30:00.000');
  });
});
