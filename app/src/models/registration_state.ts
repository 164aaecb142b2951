import { type JsonObject, optInteger, optString } from './json';

/** In this order; the progress bar depends on it. */
export enum RegistrationStep {
  registerForm = 'registerForm',
  otp = 'otp',
  consent = 'consent',
  completed = 'completed',
}

export interface RegistrationStateChanges {
  clearError?: boolean;
  consentContent?: string;
  consentVersion?: string;
  currentStep?: RegistrationStep;
  errorCode?: string;
  errorMessage?: string;
  isLoading?: boolean;
  nationalId?: string;
  otpRef?: string;
  phone?: string;
  remainingResends?: number;
  resendCooldownSeconds?: number;
  sessionId?: string;
}

export class RegistrationState {
  constructor(
    readonly currentStep: RegistrationStep = RegistrationStep.registerForm,
    readonly sessionId: string = '',
    readonly otpRef: string = '',
    readonly nationalId: string = '',
    readonly phone: string = '',
    readonly resendCooldownSeconds: number = 0,
    readonly remainingResends: number = 0,
    readonly isLoading: boolean = false,
    readonly errorCode: string | undefined = undefined,
    readonly errorMessage: string | undefined = undefined,
    readonly consentVersion: string = '',
    readonly consentContent: string = '',
  ) {}

  /** `clearError` empties the error even when new error values are given. */
  copyWith(c: RegistrationStateChanges): RegistrationState {
    return new RegistrationState(
      c.currentStep ?? this.currentStep,
      c.sessionId ?? this.sessionId,
      c.otpRef ?? this.otpRef,
      c.nationalId ?? this.nationalId,
      c.phone ?? this.phone,
      c.resendCooldownSeconds ?? this.resendCooldownSeconds,
      c.remainingResends ?? this.remainingResends,
      c.isLoading ?? this.isLoading,
      c.clearError ? undefined : (c.errorCode ?? this.errorCode),
      c.clearError ? undefined : (c.errorMessage ?? this.errorMessage),
      c.consentVersion ?? this.consentVersion,
      c.consentContent ?? this.consentContent,
    );
  }
}

export class RegisterData {
  constructor(
    readonly id: string,
    readonly otpRef: string,
    readonly remainingResends: number,
  ) {}

  static fromJson(json: JsonObject): RegisterData {
    return new RegisterData(
      optString(json, 'Id') ?? '',
      optString(json, 'OtpRef') ?? '',
      optInteger(json, 'RemainingResends') ?? 0,
    );
  }
}

export class ResendOtpData {
  constructor(readonly remainingResends: number) {}

  static fromJson(json: JsonObject): ResendOtpData {
    return new ResendOtpData(optInteger(json, 'RemainingResends') ?? 0);
  }
}

export class ConsentData {
  constructor(
    readonly version: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): ConsentData {
    return new ConsentData(optString(json, 'Version') ?? '', optString(json, 'Content') ?? '');
  }
}
