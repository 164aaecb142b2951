import { DateTimeValue } from '../models/date_time';
import type { SecureStorePort } from '../platform/secure_store';

export const SecureKeys = {
  accessToken: 'sec_access_token',
  refreshToken: 'sec_refresh_token',
  tokenExpiresAt: 'sec_token_expires_at',
  endpointUrl: 'sec_endpoint_url',
  siteId: 'sec_site_id',
  password: 'sec_password',
  registrationId: 'sec_registration_id',
  sessionId: 'sec_session_id',
} as const;

/** The enrolment and session values. Store errors reach the caller. */
export class SecureStorageService {
  constructor(
    private readonly _store: SecureStorePort,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async saveTokens(accessToken: string, expiresAt: string, refreshToken: string): Promise<void> {
    await this._store.write(SecureKeys.accessToken, accessToken);
    await this._store.write(SecureKeys.refreshToken, refreshToken);
    await this._store.write(SecureKeys.tokenExpiresAt, expiresAt);
  }

  getAccessToken(): Promise<string | null> {
    return this._store.read(SecureKeys.accessToken);
  }

  getRefreshToken(): Promise<string | null> {
    return this._store.read(SecureKeys.refreshToken);
  }

  /** A token exists and, when its expiry is known, now lies more than 30 s before it. */
  async hasValidToken(): Promise<boolean> {
    const token = await this._store.read(SecureKeys.accessToken);
    if (!token) return false;
    const expiresAt = await this._store.read(SecureKeys.tokenExpiresAt);
    const expiry = expiresAt ? DateTimeValue.parse(expiresAt) : null;
    if (!expiry) return true;
    return this._now().getTime() < expiry.instant.getTime() - 30_000;
  }

  async clearTokens(): Promise<void> {
    await this._store.delete(SecureKeys.accessToken);
    await this._store.delete(SecureKeys.refreshToken);
    await this._store.delete(SecureKeys.tokenExpiresAt);
  }

  saveEndpointUrl(url: string): Promise<void> {
    return this._store.write(SecureKeys.endpointUrl, url);
  }

  getEndpointUrl(): Promise<string | null> {
    return this._store.read(SecureKeys.endpointUrl);
  }

  clearEndpointUrl(): Promise<void> {
    return this._store.delete(SecureKeys.endpointUrl);
  }

  saveSiteId(id: number): Promise<void> {
    return this._store.write(SecureKeys.siteId, String(Math.trunc(id)));
  }

  async getSiteId(): Promise<number | null> {
    const text = await this._store.read(SecureKeys.siteId);
    if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
    return Number.parseInt(text, 10);
  }

  clearSiteId(): Promise<void> {
    return this._store.delete(SecureKeys.siteId);
  }

  savePassword(password: string): Promise<void> {
    return this._store.write(SecureKeys.password, password);
  }

  getPassword(): Promise<string | null> {
    return this._store.read(SecureKeys.password);
  }

  clearPassword(): Promise<void> {
    return this._store.delete(SecureKeys.password);
  }

  saveRegistrationId(id: string): Promise<void> {
    return this._store.write(SecureKeys.registrationId, id);
  }

  clearRegistrationId(): Promise<void> {
    return this._store.delete(SecureKeys.registrationId);
  }

  saveSessionId(id: string): Promise<void> {
    return this._store.write(SecureKeys.sessionId, id);
  }

  clearSessionId(): Promise<void> {
    return this._store.delete(SecureKeys.sessionId);
  }

  async clearSession(): Promise<void> {
    await this.clearSessionId();
    await this.clearRegistrationId();
    await this.clearTokens();
  }

  /**
   * The deletes are issued in this order at once rather than one after the other: a store runs them
   * in the order given, and a first start no longer waits a round trip per key.
   */
  async clearAll(): Promise<void> {
    await Promise.all([
      this.clearEndpointUrl(),
      this.clearSiteId(),
      this.clearSessionId(),
      this.clearRegistrationId(),
      this.clearTokens(),
      this.clearPassword(),
    ]);
  }
}
