import { describe, expect, it, vi } from 'vitest';
import { AuthStatus } from '../models/auth_state';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { authNotifierProvider } from './auth_notifier';
import { userInfoProvider } from './user_info_provider';

const lines = captureLog();
const TOKENS = { AccessToken: 'acc-1', RefreshToken: 'ref-1', ExpiresAt: '2099-01-01T00:00:00Z' };

function setup(password: string | null = 'stored-device-password') {
  const secure: Record<string, string> = { [SecureKeys.endpointUrl]: TEST_SITE };
  if (password !== null) secure[SecureKeys.password] = password;
  const t = testContainer({ secure });
  t.http
    .on('POST /api/Account/Authen', envelope(TOKENS))
    .on('POST /api/Device/UpdateFirebaseToken', envelope(null))
    .on('POST /api/Device/UpdateLocation', envelope(null))
    .on('GET /api/Account/UserInfo', envelope({ FirstNameTh: 'สมชาย', LastNameTh: 'ใจดี' }));
  return { ...t, notifier: t.container.read(authNotifierProvider) };
}

describe('AuthNotifier', () => {
  it('signs in with the stored password, keeps the tokens, then reports and loads the record', async () => {
    const { notifier, http, platform, container } = setup();
    const statuses: AuthStatus[] = [];
    notifier.subscribe(() => statuses.push(notifier.state.status));
    await notifier.loginWithStoredPassword();
    expect(JSON.parse(http.to('POST /api/Account/Authen')[0]!.body!)).toEqual({
      DeviceId: 'memory-device-id',
      Password: 'stored-device-password',
    });
    expect(http.to('POST /api/Account/Authen')[0]!.headers.Authorization).toBeUndefined();
    expect(statuses).toEqual([AuthStatus.authenticating, AuthStatus.authenticated]);
    expect(platform.secureStore.entries()).toMatchObject({
      [SecureKeys.accessToken]: 'acc-1',
      [SecureKeys.refreshToken]: 'ref-1',
    });
    expect((await container.read(userInfoProvider).future)?.fullNameTh).toBe('สมชาย ใจดี');
    await vi.waitFor(() => expect(http.to('POST /api/Device/UpdateLocation')).toHaveLength(1));
    expect(JSON.parse(http.to('POST /api/Device/UpdateLocation')[0]!.body!)).toEqual({
      Lat: 13.7563,
      Long: 100.5018,
    });
    const report = http.to('POST /api/Device/UpdateFirebaseToken')[0]!;
    expect(JSON.parse(report.body!)).toEqual({ FirebaseToken: 'memory-push-token' });
    expect(report.headers.Authorization).toBe('Bearer acc-1');
    expect(lines.join('\n')).not.toContain('stored-device-password');
  });

  it('without a push token and a position only the record is loaded', async () => {
    const { notifier, http, platform } = setup();
    platform.pushMessaging.token = null;
    platform.geolocation.positionError = new Error('off');
    await notifier.loginWithStoredPassword();
    await vi.waitFor(() => expect(http.to('GET /api/Account/UserInfo')).toHaveLength(1));
    expect(http.to('POST /api/Device/UpdateFirebaseToken')).toHaveLength(0);
    expect(http.to('POST /api/Device/UpdateLocation')).toHaveLength(0);
  });

  it('no stored password: no request, AUTH_NO_PASSWORD', async () => {
    const { notifier, http } = setup(null);
    await notifier.loginWithStoredPassword();
    expect(http.requests).toHaveLength(0);
    expect(notifier.state).toMatchObject({
      status: AuthStatus.error,
      isLoading: false,
      errorCode: 'AUTH_NO_PASSWORD',
      errorMessage: 'ไม่พบข้อมูลการเข้าสู่ระบบ กรุณาลงทะเบียนใหม่',
    });
  });

  it.each([
    [
      { status: 401, json: { Status: false, ErrorCode: 'AUTH_INVALID_CREDENTIALS', ErrorMessage: 'x' } },
      'AUTH_INVALID_CREDENTIALS',
      'รหัสผ่านไม่ถูกต้อง',
    ],
    [
      { status: 423, json: { Status: false, ErrorCode: 'AUTH_PIN_LOCKED', ErrorMessage: 'x' } },
      'AUTH_PIN_LOCKED',
      'บัญชีถูกล็อค กรุณาติดต่อฝ่ายสนับสนุน',
    ],
    [
      { status: 403, json: { Status: false, ErrorCode: 'AUTH_USER_NOT_APPROVED', ErrorMessage: 'x' } },
      'AUTH_USER_NOT_APPROVED',
      'บัญชียังไม่ได้รับการอนุมัติ',
    ],
    [{ json: { Status: false, ErrorMessage: 'server text' } }, 'ERROR', 'เข้าสู่ระบบล้มเหลว กรุณาลองใหม่'],
    [envelope(null), 'UNKNOWN', 'เข้าสู่ระบบล้มเหลว กรุณาลองใหม่'],
    [new TypeError('offline'), 'NETWORK_ERROR', 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง'],
  ])('a failed sign-in (%#) maps to %s', async (answer, code, message) => {
    const { notifier, http, platform } = setup();
    http.on('POST /api/Account/Authen', answer);
    await notifier.loginWithStoredPassword();
    expect(notifier.state).toMatchObject({
      status: AuthStatus.error,
      isLoading: false,
      errorCode: code,
      errorMessage: message,
    });
    expect(platform.secureStore.entries()[SecureKeys.accessToken]).toBeUndefined();
    notifier.clearError();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, errorCode: undefined });
  });

  it('a failing report is only logged; the sign-in stays', async () => {
    const { notifier, container } = setup();
    vi.spyOn(container.read(userInfoProvider), 'future', 'get').mockReturnValue(
      Promise.reject(new Error('boom')),
    );
    await notifier.loginWithStoredPassword();
    await vi.waitFor(() => expect(lines).toContain('[Auth] _postLoginUpdate failed: Error: boom'));
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });
});
