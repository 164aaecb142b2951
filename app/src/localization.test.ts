import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsDelegate, resolveLocale } from './localization';

function fakeFetch(files: Record<string, unknown>) {
  return vi.fn(async (path: string) => {
    const body = files[path];
    return body === undefined
      ? new Response('not found', { status: 404 })
      : new Response(JSON.stringify(body), { status: 200 });
  });
}

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['th', true],
    ['en', true],
    ['th-TH', true],
    ['EN', true],
    ['fr', false],
    ['iw', false],
  ])('supports %s: %s', (code, supported) => {
    expect(new AppLocalizationsDelegate(fakeFetch({})).isSupported(code)).toBe(supported);
  });

  it('loads a locale table once and serves its keys', async () => {
    const fetch = fakeFetch({ '/assets/l10n/th.json': { ok: 'ตกลง', count: 3 } });
    const delegate = new AppLocalizationsDelegate(fetch);
    const first = await delegate.load({ languageCode: 'th', countryCode: 'TH' });
    const again = await delegate.load({ languageCode: 'th' });
    expect(again).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(first.translate('ok')).toBe('ตกลง');
    expect(first.translate('count')).toBeUndefined();
    expect(first.t('missing')).toBe('missing');
  });

  it('rejects a missing table and tries again on the next load', async () => {
    const fetch = fakeFetch({});
    const delegate = new AppLocalizationsDelegate(fetch, '/app/');
    await expect(delegate.load({ languageCode: 'en' })).rejects.toThrow('HTTP 404');
    await expect(delegate.load({ languageCode: 'en' })).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledWith('/app/assets/l10n/en.json');
  });
});

describe('resolveLocale', () => {
  it.each([
    [{ languageCode: 'th', countryCode: 'TH' }, 'th-TH'],
    ['th_TH', 'th-TH'],
    ['en-US', 'en-US'],
    ['fr-FR', 'en-US'],
    // Same language, other country: no exact match, so the first supported locale.
    ['th', 'en-US'],
    ['en-GB', 'en-US'],
    [undefined, 'en-US'],
    [null, 'en-US'],
  ])('%j → %s', (requested, expected) => {
    const got = resolveLocale(requested);
    expect(`${got.languageCode}-${got.countryCode}`).toBe(expected);
  });

  it('compares deprecated codes in their current form', () => {
    const supported = [
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'he', countryCode: 'IL' },
      { languageCode: 'id', countryCode: 'MM' },
    ];
    expect(resolveLocale('iw-IL', supported).languageCode).toBe('he');
    expect(resolveLocale({ languageCode: 'in', countryCode: 'BU' }, supported).languageCode).toBe('id');
  });
});
