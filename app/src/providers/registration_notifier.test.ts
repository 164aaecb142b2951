import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistrationStep } from '../models/registration_state';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { registrationNotifierProvider } from './registration_notifier';

const lines = captureLog();
const ID = '1234567890121';
const REVIEW_ID = '1000000000050';
const fail = (code: string, status = 400) => ({
  status,
  json: { Status: false, Data: null, ErrorMessage: 'server text', ErrorCode: code },
});
const body = (req: { body?: string }) => JSON.parse(req.body ?? 'null');

function setup(review: string[] = []) {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE },
    settings: { reviewIdentityNumbers: review },
  });
  const notifier = t.container.read(registrationNotifierProvider);
  t.http
    .on('POST /api/Account/PreRegister', envelope({ Id: 'sess-1', OtpRef: 'AB12', RemainingResends: 3 }))
    .on('GET /api/Account/Consent', envelope({ Version: 'v2', Content: 'ข้อตกลง' }))
    .on('POST /api/Account/VerifyOTP/sess-1', envelope(null))
    .on('POST /api/Account/AcceptConsent/sess-1', envelope(null))
    .on('POST /api/Account/Register/sess-1', envelope(null))
    .on('POST /api/Account/ResentOTP/sess-1', envelope({ RemainingResends: 2 }));
  return { ...t, notifier };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RegistrationNotifier', () => {
  it('walks the whole flow and sends the bodies of the wire contract', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { notifier, http, platform } = setup();
    await notifier.submitRegistration('สมชาย', 'ใจดี', ID, '0812345678', 'a@b.co', 1);
    expect(body(http.to('POST /api/Account/PreRegister')[0]!)).toEqual({
      IdentityId: ID,
      MobilePhone: '0812345678',
      DeviceId: 'memory-device-id',
      FirstName: 'สมชาย',
      LastName: 'ใจดี',
      Platform: 'Android',
      Email: 'a@b.co',
      RuleId: 1,
    });
    expect(notifier.state).toMatchObject({
      currentStep: RegistrationStep.otp,
      sessionId: 'sess-1',
      otpRef: 'AB12',
      phone: '0812345678',
      remainingResends: 3,
      resendCooldownSeconds: 60,
      isLoading: false,
    });
    expect(platform.secureStore.entries()[SecureKeys.sessionId]).toBe('sess-1');

    await notifier.verifyOtp('123456');
    expect(body(http.to('POST /api/Account/VerifyOTP/sess-1')[0]!)).toEqual({ OtpCode: '123456' });
    expect(notifier.state).toMatchObject({
      currentStep: RegistrationStep.consent,
      consentVersion: 'v2',
      consentContent: 'ข้อตกลง',
    });
    await notifier.loadConsentIfNeeded();
    expect(http.to('GET /api/Account/Consent')).toHaveLength(1);

    await notifier.acceptConsent();
    expect(body(http.to('POST /api/Account/AcceptConsent/sess-1')[0]!)).toEqual({ ConsentVersion: 'v2' });
    const password = platform.secureStore.entries()[SecureKeys.password] ?? '';
    expect(password).toMatch(/^[0-9a-f]{64}$/);
    expect(body(http.to('POST /api/Account/Register/sess-1')[0]!)).toEqual({
      Password: password,
      FirebaseToken: 'memory-push-token',
      Lat: 13.7563,
      Lng: 100.5018,
    });
    expect(notifier.state).toMatchObject({
      currentStep: RegistrationStep.completed,
      nationalId: '',
      sessionId: 'sess-1',
      isLoading: false,
    });
    // No secret in the log: neither the code nor the device password.
    expect(lines.join('\n')).not.toContain('123456');
    expect(lines.join('\n')).not.toContain(password);
    expect(lines).toContain('[REG] Step3 Consent OK — version="v2" contentLen=7');
  });

  it('leaves out blank email, absent user type, missing token and position', async () => {
    const { notifier, http, platform } = setup();
    platform.pushMessaging.token = null;
    platform.geolocation.permission = 'deniedForever';
    await notifier.submitRegistration('ก', 'ข', ID, '0812345678', null, null);
    expect(Object.keys(body(http.to('POST /api/Account/PreRegister')[0]!))).not.toContain('Email');
    expect(Object.keys(body(http.to('POST /api/Account/PreRegister')[0]!))).not.toContain('RuleId');
    await notifier.verifyOtp('000000');
    await notifier.acceptConsent();
    expect(Object.keys(body(http.to('POST /api/Account/Register/sess-1')[0]!))).toEqual(['Password']);
    notifier.dispose();
  });

  it('a review account skips the OTP: no countdown, consent loaded, step consent', async () => {
    const { notifier, http } = setup([REVIEW_ID]);
    await notifier.submitRegistration('ก', 'ข', REVIEW_ID, '0812345678');
    expect(notifier.state).toMatchObject({
      currentStep: RegistrationStep.consent,
      resendCooldownSeconds: 0,
      consentContent: 'ข้อตกลง',
    });
    expect(http.to('GET /api/Account/Consent')).toHaveLength(1);
    expect(lines).toContain('[REG] OTP bypass — skipping OTP step for review account');
  });

  it('counts down from 60 to exactly 0 at 60 s; re-send only then, and only with re-sends left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { notifier, http } = setup();
    http.on('POST /api/Account/PreRegister', envelope({ Id: 'sess-1', OtpRef: 'AB12', RemainingResends: 1 }));
    await notifier.submitRegistration('ก', 'ข', ID, '0812345678');
    const seen: number[] = [];
    notifier.subscribe(() => seen.push(notifier.state.resendCooldownSeconds));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(notifier.state.resendCooldownSeconds).toBe(1);
    await notifier.resendOtp();
    expect(http.to('POST /api/Account/ResentOTP/sess-1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state.resendCooldownSeconds).toBe(0);
    expect(seen.at(-1)).toBe(0);
    expect(seen.filter((v) => v === 0)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(notifier.state.resendCooldownSeconds).toBe(0);

    // A re-send answer without data: 0 left, countdown restarted, otpRef kept.
    http.on('POST /api/Account/ResentOTP/sess-1', envelope(null));
    await notifier.resendOtp();
    expect(notifier.state).toMatchObject({ remainingResends: 0, resendCooldownSeconds: 60, otpRef: 'AB12' });
    await vi.advanceTimersByTimeAsync(60_000);
    await notifier.resendOtp();
    expect(http.to('POST /api/Account/ResentOTP/sess-1')).toHaveLength(1);
  });

  it.each([
    ['REG_OTP_INVALID', 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่'],
    ['REG_OTP_EXPIRED', 'รหัส OTP หมดอายุ กรุณากดขอรหัสใหม่'],
    ['REG_LOCKED', 'บัญชีถูกระงับชั่วคราว กรุณาติดต่อฝ่ายสนับสนุน'],
    ['ERROR', 'เกิดข้อผิดพลาด กรุณาลองใหม่อีกครั้ง'],
  ])('a failed OTP check with %s keeps the step and maps the message', async (code, message) => {
    const { notifier, http } = setup();
    await notifier.submitRegistration('ก', 'ข', ID, '0812345678');
    http.on('POST /api/Account/VerifyOTP/sess-1', fail(code));
    await notifier.verifyOtp('111111');
    expect(notifier.state).toMatchObject({
      currentStep: RegistrationStep.otp,
      errorCode: code,
      errorMessage: message,
      isLoading: false,
    });
    expect(lines).toContain(`[REG] Step2 VerifyOTP FAIL — ${code}: server text`);
    notifier.clearError();
    expect(notifier.state.errorCode).toBeUndefined();
    notifier.dispose();
  });

  it.each(['REG_SESSION_EXPIRED', 'REG_DEVICE_MISMATCH'])(
    '%s ends the registration: timer stopped, session cleared, back to the form with the error',
    async (code) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { notifier, http, platform } = setup();
      await notifier.submitRegistration('ก', 'ข', ID, '0812345678');
      http.on('POST /api/Account/VerifyOTP/sess-1', fail(code));
      await notifier.verifyOtp('111111');
      await vi.advanceTimersByTimeAsync(3000);
      expect(notifier.state).toMatchObject({
        currentStep: RegistrationStep.registerForm,
        sessionId: '',
        nationalId: '',
        phone: '',
        resendCooldownSeconds: 0,
        remainingResends: 0,
        isLoading: false,
        errorCode: code,
      });
      expect(platform.secureStore.entries()[SecureKeys.sessionId]).toBeUndefined();
    },
  );

  it('pre-registration: a network failure, and success without data, end in the state', async () => {
    const { notifier, http, platform } = setup();
    http.on('POST /api/Account/PreRegister', new TypeError('offline'));
    await notifier.submitRegistration('ก', 'ข', ID, '0812345678');
    expect(notifier.state).toMatchObject({
      currentStep: RegistrationStep.registerForm,
      errorCode: 'NETWORK_ERROR',
      errorMessage: 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง',
      isLoading: false,
    });
    http.on('POST /api/Account/PreRegister', envelope(null));
    await notifier.submitRegistration('ก', 'ข', ID, '0812345678');
    expect(notifier.state).toMatchObject({ errorCode: 'UNKNOWN', isLoading: false });
    expect(platform.secureStore.entries()[SecureKeys.sessionId]).toBeUndefined();
  });

  it('a reset during the acceptance: account creation fails without a request; the password stays', async () => {
    const { notifier, http, platform } = setup();
    await platform.secureStore.write(SecureKeys.password, 'kept');
    await notifier.submitRegistration('ก', 'ข', ID, '0812345678');
    await notifier.verifyOtp('000000');
    let release: () => void = () => {};
    http.on('POST /api/Account/AcceptConsent/sess-1', async () => {
      await new Promise<void>((r) => (release = r));
      return envelope(null);
    });
    const accepting = notifier.acceptConsent();
    await vi.waitFor(() => expect(http.to('POST /api/Account/AcceptConsent/sess-1')).toHaveLength(1));
    await notifier.resetFlow();
    expect(platform.secureStore.entries()[SecureKeys.sessionId]).toBeUndefined();
    expect(platform.secureStore.entries()[SecureKeys.password]).toBe('kept');
    release();
    await accepting;
    expect(notifier.state).toMatchObject({ errorCode: 'UNKNOWN', isLoading: false });
    expect(http.to('POST /api/Account/Register/sess-1')).toHaveLength(0);
    expect(platform.secureStore.entries()[SecureKeys.password]).toBe('kept');
  });
});
