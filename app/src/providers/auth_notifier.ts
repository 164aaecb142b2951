import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import { TokenResponse } from '../models/app_models';
import { AuthState, AuthStatus } from '../models/auth_state';
import type { UserInfo } from '../models/user_info';
import type { GeoPosition } from '../platform/geolocation';
import type { ApiClient } from '../services/api_client';
import type { SecureStorageService } from '../services/secure_storage_service';
import { appConfigProvider } from './app_config_provider';
import { fcmTokenProvider } from './firebase_notification_provider';
import { locationProvider } from './location_provider';
import { apiClientProvider, secureStorageProvider } from './service_providers';
import { userInfoProvider } from './user_info_provider';

const MESSAGES: Readonly<Record<string, string>> = {
  AUTH_INVALID_CREDENTIALS: 'รหัสผ่านไม่ถูกต้อง',
  AUTH_PIN_LOCKED: 'บัญชีถูกล็อค กรุณาติดต่อฝ่ายสนับสนุน',
  AUTH_USER_NOT_APPROVED: 'บัญชียังไม่ได้รับการอนุมัติ',
  AUTH_NO_PASSWORD: 'ไม่พบข้อมูลการเข้าสู่ระบบ กรุณาลงทะเบียนใหม่',
  NETWORK_ERROR: 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง',
};
const GENERIC_MESSAGE = 'เข้าสู่ระบบล้มเหลว กรุณาลองใหม่';

export interface AuthDeps {
  readonly api: ApiClient;
  readonly storage: SecureStorageService;
  readonly deviceId: () => Promise<string>;
  readonly pushToken: () => Promise<string | null>;
  readonly position: () => Promise<GeoPosition | null>;
  readonly userInfo: () => Promise<UserInfo | null>;
}

/** Silent sign-in with the stored device password, then the background reports. */
export class AuthNotifier extends Notifier<AuthState> {
  private readonly _api: ApiClient;
  private readonly _storage: SecureStorageService;

  constructor(private readonly _deps: AuthDeps) {
    super(new AuthState());
    this._api = _deps.api;
    this._storage = _deps.storage;
  }

  async loginWithStoredPassword(): Promise<void> {
    let password: string | null = null;
    try {
      password = await this._storage.getPassword();
    } catch (e) {
      log(`[Auth] secure storage error: ${String(e)}`);
    }
    if (password) {
      await this.loginWithPin(password);
      return;
    }
    this._fail('AUTH_NO_PASSWORD');
  }

  async loginWithPin(password: string): Promise<void> {
    this.setState(
      this.state.copyWith({ status: AuthStatus.authenticating, isLoading: true, clearError: true }),
    );
    const deviceId = await this._deps.deviceId();
    const res = await this._api.post('/api/Account/Authen', {
      body: { DeviceId: deviceId, Password: password },
      fromJson: (json) => TokenResponse.fromJson(json),
    });
    if (!res.success || !res.data) {
      this._fail(res.error?.code ?? 'UNKNOWN');
      return;
    }
    try {
      await this._storage.saveTokens(res.data.accessToken, res.data.expiresAt, res.data.refreshToken);
    } catch (e) {
      log(`[Auth] secure storage error: ${String(e)}`);
      this._fail('UNKNOWN');
      return;
    }
    log('[Auth] Login OK');
    this.setState(this.state.copyWith({ status: AuthStatus.authenticated, isLoading: false }));
    void this._postLoginUpdate();
  }

  clearError(): void {
    this.setState(this.state.copyWith({ status: AuthStatus.unauthenticated, clearError: true }));
  }

  private _fail(code: string): void {
    this.setState(
      this.state.copyWith({
        status: AuthStatus.error,
        isLoading: false,
        errorCode: code,
        errorMessage: this._mapError(code),
      }),
    );
  }

  /** Never changes the sign-in state; the user is already on the home screen. */
  private async _postLoginUpdate(): Promise<void> {
    try {
      const token = await this._deps.pushToken();
      const position = await this._deps.position();
      const reports: Promise<unknown>[] = [];
      if (token) {
        reports.push(
          this._api.post('/api/Device/UpdateFirebaseToken', {
            body: { FirebaseToken: token },
            withAuth: true,
          }),
        );
      }
      if (position) {
        reports.push(
          this._api.post('/api/Device/UpdateLocation', {
            body: { Lat: position.latitude, Long: position.longitude },
            withAuth: true,
          }),
        );
      }
      await Promise.all(reports);
      await this._deps.userInfo();
    } catch (e) {
      log(`[Auth] _postLoginUpdate failed: ${String(e)}`);
    }
  }

  private _mapError(code: string): string {
    return MESSAGES[code] ?? GENERIC_MESSAGE;
  }
}

export const authNotifierProvider = provider(
  'authNotifierProvider',
  (ref) =>
    new AuthNotifier({
      api: ref.read(apiClientProvider),
      storage: ref.read(secureStorageProvider),
      deviceId: async () => (await ref.read(appConfigProvider).future).deviceId,
      pushToken: () => ref.read(fcmTokenProvider).future,
      position: () => ref.read(locationProvider).future,
      userInfo: () => ref.read(userInfoProvider).future,
    }),
);
