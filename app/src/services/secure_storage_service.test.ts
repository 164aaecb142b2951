import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { SecureKeys, SecureStorageService } from './secure_storage_service';

const NOW = new Date('2026-12-19T10:00:00Z');
const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString();

function service(values: Record<string, string> = {}) {
  const store = new MemorySecureStore(values);
  return { store, svc: new SecureStorageService(store, () => NOW) };
}

describe('SecureStorageService', () => {
  it.each([
    ['no expiry', 'tok', undefined, true],
    ['31 s ahead', 'tok', at(31), true],
    ['30 s ahead', 'tok', at(30), false],
    ['in the past', 'tok', at(-5), false],
    ['not a date', 'tok', 'soon', true],
    ['empty expiry', 'tok', '', true],
    ['empty token', '', at(3600), false],
    ['local time without zone', 'tok', '2026-12-19T17:01:00', true],
  ])('hasValidToken: %s', async (_n, token, expiry, valid) => {
    const values: Record<string, string> = { [SecureKeys.accessToken]: token };
    if (expiry !== undefined) values[SecureKeys.tokenExpiresAt] = expiry;
    expect(await service(values).svc.hasValidToken()).toBe(valid);
  });

  it('keeps site ids as whole numbers', async () => {
    const { svc, store } = service();
    await svc.saveSiteId(12);
    expect(store.entries()[SecureKeys.siteId]).toBe('12');
    expect(await svc.getSiteId()).toBe(12);
    await store.write(SecureKeys.siteId, '12abc');
    expect(await svc.getSiteId()).toBeNull();
  });

  it('writes and deletes in the documented order, and clearAll leaves no key', async () => {
    const { svc, store } = service();
    await svc.saveTokens('a', 'e', 'r');
    expect(store.operations).toEqual([
      'write:sec_access_token',
      'write:sec_refresh_token',
      'write:sec_token_expires_at',
    ]);
    await svc.saveEndpointUrl('https://x');
    await svc.saveSiteId(3);
    await svc.savePassword('p');
    await svc.saveRegistrationId('r');
    await svc.saveSessionId('s');
    await svc.clearAll();
    expect(store.entries()).toEqual({});
    expect(store.operations.filter((o) => o.startsWith('delete')).slice(0, 4)).toEqual([
      'delete:sec_endpoint_url',
      'delete:sec_site_id',
      'delete:sec_session_id',
      'delete:sec_registration_id',
    ]);
  });
});
