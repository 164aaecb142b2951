import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import type { ApiError } from '../models/app_models';
import {
  ConsentData,
  RegisterData,
  RegistrationState,
  type RegistrationStateChanges,
  RegistrationStep,
  ResendOtpData,
} from '../models/registration_state';
import type { GeoPosition } from '../platform/geolocation';
import type { ApiClient } from '../services/api_client';
import { createDevicePassword } from '../services/device_password_service';
import type { SecureStorageService } from '../services/secure_storage_service';
import { appConfigProvider } from './app_config_provider';
import { fcmTokenProvider } from './firebase_notification_provider';
import { locationProvider } from './location_provider';
import { settingsProvider } from './platform_provider';
import { apiClientProvider, secureStorageProvider } from './service_providers';

const SESSION_ENDING = new Set(['REG_SESSION_EXPIRED', 'REG_DEVICE_MISMATCH']);

const MESSAGES: Readonly<Record<string, string>> = {
  REG_OTP_EXPIRED: 'รหัส OTP หมดอายุ กรุณากดขอรหัสใหม่',
  REG_OTP_RATE_LIMIT: 'กรุณารอสักครู่ก่อนขอรหัส OTP ใหม่',
  REG_OTP_INVALID: 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่',
  REG_SESSION_EXPIRED: 'เซสชันหมดอายุ กรุณาเริ่มลงทะเบียนใหม่',
  REG_DEVICE_MISMATCH: 'อุปกรณ์ไม่ตรงกัน กรุณาเริ่มลงทะเบียนใหม่',
  REG_LOCKED: 'บัญชีถูกระงับชั่วคราว กรุณาติดต่อฝ่ายสนับสนุน',
  NETWORK_ERROR: 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง',
};
const GENERIC_MESSAGE = 'เกิดข้อผิดพลาด กรุณาลองใหม่อีกครั้ง';
const COUNTDOWN_SECONDS = 60;

export interface RegistrationDeps {
  readonly api: ApiClient;
  readonly storage: SecureStorageService;
  readonly deviceId: () => Promise<string>;
  readonly pushToken: () => Promise<string | null>;
  readonly position: () => Promise<GeoPosition | null>;
  readonly reviewIdentityNumbers: ReadonlySet<string>;
  readonly createPassword?: () => string;
}

function failLine(prefix: string, error: ApiError | undefined): string {
  return `${prefix}${error?.code ?? 'null'}: ${error?.message ?? 'null'}`;
}

/** Runs the enrolment: pre-registration, OTP, consent, account creation. Every failure ends in the state. */
export class RegistrationNotifier extends Notifier<RegistrationState> {
  private readonly _api: ApiClient;
  private readonly _storage: SecureStorageService;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _deps: RegistrationDeps) {
    super(new RegistrationState());
    this._api = _deps.api;
    this._storage = _deps.storage;
  }

  dispose(): void {
    this._cancelCountdown();
  }

  private _update(changes: RegistrationStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  async submitRegistration(
    firstName: string,
    lastName: string,
    nationalId: string,
    phone: string,
    email?: string | null,
    userTypeId?: number | null,
  ): Promise<void> {
    this._update({ isLoading: true, clearError: true });
    const deviceId = await this._deps.deviceId();
    const body: Record<string, unknown> = {
      IdentityId: nationalId,
      MobilePhone: phone,
      DeviceId: deviceId,
      FirstName: firstName,
      LastName: lastName,
      Platform: 'Android',
    };
    if (email) body.Email = email;
    if (userTypeId !== undefined && userTypeId !== null) body.RuleId = Math.trunc(userTypeId);
    const res = await this._api.post('/api/Account/PreRegister', { body, fromJson: RegisterData.fromJson });
    if (!res.success || !res.data) {
      log(failLine('[REG] Step1 PreRegister FAIL — ', res.error));
      this._handleError(res.error);
      return;
    }
    const data = res.data;
    log(`[REG] Step1 PreRegister OK — sessionId=${data.id} otpRef=${data.otpRef}`);
    try {
      await this._storage.saveSessionId(data.id);
    } catch (e) {
      log(`[REG] secure storage error: ${String(e)}`);
      this._handleError(undefined);
      return;
    }
    const review = this._deps.reviewIdentityNumbers.has(nationalId);
    this._update({
      isLoading: false,
      sessionId: data.id,
      otpRef: data.otpRef,
      nationalId,
      phone,
      remainingResends: data.remainingResends,
      currentStep: review ? RegistrationStep.consent : RegistrationStep.otp,
    });
    if (review) {
      log('[REG] OTP bypass — skipping OTP step for review account');
      await this._loadConsent();
    } else {
      this._startCountdown();
    }
  }

  async verifyOtp(code: string): Promise<void> {
    log(`[REG] Step2 VerifyOTP — sessionId=${this.state.sessionId}`);
    this._update({ isLoading: true, clearError: true });
    const res = await this._api.post(`/api/Account/VerifyOTP/${encodeURIComponent(this.state.sessionId)}`, {
      body: { OtpCode: code },
    });
    if (!res.success) {
      log(failLine('[REG] Step2 VerifyOTP FAIL — ', res.error));
      this._handleError(res.error);
      return;
    }
    log('[REG] Step2 VerifyOTP OK');
    this._update({ isLoading: false, currentStep: RegistrationStep.consent });
    await this._loadConsent();
  }

  async resendOtp(): Promise<void> {
    if (this.state.resendCooldownSeconds >= 1 || this.state.remainingResends <= 0) return;
    this._update({ isLoading: true, clearError: true });
    const res = await this._api.post(`/api/Account/ResentOTP/${encodeURIComponent(this.state.sessionId)}`, {
      fromJson: ResendOtpData.fromJson,
    });
    if (!res.success) {
      log(failLine('[REG] ResendOTP FAIL — ', res.error));
      this._handleError(res.error);
      return;
    }
    const n = res.data?.remainingResends ?? 0;
    log(`[REG] ResendOTP OK — remainingResends=${n}`);
    this._update({ isLoading: false, remainingResends: n });
    this._startCountdown();
  }

  async loadConsentIfNeeded(): Promise<void> {
    if (this.state.consentContent === '') await this._loadConsent();
  }

  async acceptConsent(): Promise<void> {
    log(
      `[REG] Step3b AcceptConsent — sessionId=${this.state.sessionId} version="${this.state.consentVersion}"`,
    );
    this._update({ isLoading: true, clearError: true });
    const res = await this._api.post(
      `/api/Account/AcceptConsent/${encodeURIComponent(this.state.sessionId)}`,
      { body: { ConsentVersion: this.state.consentVersion } },
    );
    if (!res.success) {
      log(failLine('[REG] Step3b AcceptConsent FAIL — ', res.error));
      this._handleError(res.error);
      return;
    }
    log('[REG] Step3b AcceptConsent OK');
    await this._autoCreatePassword();
  }

  clearError(): void {
    this._update({ clearError: true });
  }

  async resetFlow(): Promise<void> {
    this._cancelCountdown();
    try {
      await this._storage.clearSession();
    } catch (e) {
      log(`[REG] secure storage error: ${String(e)}`);
    }
    this.setState(new RegistrationState());
  }

  private async _loadConsent(): Promise<void> {
    log('[REG] Step3 LoadConsent');
    this._update({ isLoading: true });
    const res = await this._api.get('/api/Account/Consent', ConsentData.fromJson);
    if (!res.success || !res.data) {
      log(failLine('[REG] Step3 Consent FAIL — ', res.error));
      this._handleError(res.error);
      return;
    }
    const { version, content } = res.data;
    log(`[REG] Step3 Consent OK — version="${version}" contentLen=${content.length}`);
    this._update({ isLoading: false, consentVersion: version, consentContent: content });
  }

  private _startCountdown(): void {
    this._cancelCountdown();
    this._update({ resendCooldownSeconds: COUNTDOWN_SECONDS });
    this._countdownTimer = setInterval(() => {
      const v = this.state.resendCooldownSeconds;
      if (v - 1 > 0) {
        this._update({ resendCooldownSeconds: v - 1 });
      } else {
        this._cancelCountdown();
        this._update({ resendCooldownSeconds: 0 });
      }
    }, 1000);
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  private async _autoCreatePassword(): Promise<void> {
    if (this.state.nationalId === '') {
      this._handleError(undefined);
      return;
    }
    const password = (this._deps.createPassword ?? createDevicePassword)();
    try {
      await this._storage.savePassword(password);
    } catch (e) {
      log(`[REG] secure storage error: ${String(e)}`);
      this._handleError(undefined);
      return;
    }
    const token = await this._deps.pushToken();
    const position = await this._deps.position();
    log(`[REG] Step4 Register — sessionId=${this.state.sessionId}`);
    const body: Record<string, unknown> = { Password: password };
    if (token) body.FirebaseToken = token;
    if (position) {
      body.Lat = position.latitude;
      body.Lng = position.longitude;
    }
    const res = await this._api.post(`/api/Account/Register/${encodeURIComponent(this.state.sessionId)}`, {
      body,
    });
    if (!res.success) {
      log(failLine('[REG] Step4 Register FAIL — ', res.error));
      this._handleError(res.error);
      return;
    }
    log('[REG] Step4 Register OK');
    this._update({ isLoading: false, nationalId: '', currentStep: RegistrationStep.completed });
  }

  private _handleError(error: ApiError | undefined): void {
    const code = error?.code ?? 'UNKNOWN';
    const message = this._mapError(code);
    if (SESSION_ENDING.has(code)) {
      this._cancelCountdown();
      void this._storage
        .clearSession()
        .catch((e: unknown) => log(`[REG] secure storage error: ${String(e)}`));
      this.setState(new RegistrationState().copyWith({ errorCode: code, errorMessage: message }));
      return;
    }
    this._update({ isLoading: false, errorCode: code, errorMessage: message });
  }

  private _mapError(code: string): string {
    return MESSAGES[code] ?? GENERIC_MESSAGE;
  }
}

export const registrationNotifierProvider = provider(
  'registrationNotifierProvider',
  (ref) =>
    new RegistrationNotifier({
      api: ref.read(apiClientProvider),
      storage: ref.read(secureStorageProvider),
      deviceId: async () => (await ref.read(appConfigProvider).future).deviceId,
      pushToken: () => ref.read(fcmTokenProvider).future,
      position: () => ref.read(locationProvider).future,
      reviewIdentityNumbers: new Set(ref.read(settingsProvider).reviewIdentityNumbers),
    }),
);
