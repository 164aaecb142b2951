import { describe, expect, it } from 'vitest';
import { TokenResponse } from './app_models';
import { DateTimeValue } from './date_time';

const NOW = new Date('2026-12-19T03:00:00.000Z');

describe('TokenResponse', () => {
  it.each([
    ['ExpiresIn 3600 alone', { ExpiresIn: 3600 }, '2026-12-19T04:00:00.000Z'],
    ['ExpiresIn as text', { ExpiresIn: '60' }, '2026-12-19T03:01:00.000Z'],
    ['ExpiresAt wins', { ExpiresAt: '2030-01-01T00:00:00Z', ExpiresIn: 3600 }, '2030-01-01T00:00:00Z'],
    ['fractional ExpiresIn', { ExpiresIn: 3600.5 }, ''],
    ['zero ExpiresIn', { ExpiresIn: 0 }, ''],
    ['nothing', {}, ''],
  ])('%s', (_n, json, expiresAt) => {
    const t = TokenResponse.fromJson({ AccessToken: 'a', RefreshToken: null, ...json }, () => NOW);
    expect(t).toEqual(new TokenResponse('a', '', expiresAt));
  });
});

describe('DateTimeValue', () => {
  it('reads a zone as UTC and no zone as local wall-clock time (Bangkok here)', () => {
    expect(DateTimeValue.parse('2026-12-19T10:00:00Z')?.instant.toISOString()).toBe(
      '2026-12-19T10:00:00.000Z',
    );
    expect(DateTimeValue.parse('2026-12-19T10:00:00+07:00')?.instant.toISOString()).toBe(
      '2026-12-19T03:00:00.000Z',
    );
    const local = DateTimeValue.parse('2026-12-19 10:00:00.5');
    expect(local?.isUtc).toBe(false);
    expect(local?.instant.toISOString()).toBe('2026-12-19T03:00:00.500Z');
    expect(local?.toIsoString()).toBe('2026-12-19T10:00:00.500');
    expect(DateTimeValue.parse('soon')).toBeNull();
    expect(DateTimeValue.parse('2026-13-01')).toBeNull();
  });
});
