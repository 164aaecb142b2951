import { DateTimeValue } from './date_time';
import { type JsonObject, optString } from './json';

export class ApiError {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

/** The result of every REST call; failures are values, never thrown. */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly data?: T,
    readonly error?: ApiError,
  ) {}

  static ok<T>(data?: T, error?: ApiError): ApiResponse<T> {
    return new ApiResponse(true, data, error);
  }

  static fail<T>(error?: ApiError): ApiResponse<T> {
    return new ApiResponse<T>(false, undefined, error);
  }
}

export class TokenResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: string,
  ) {}

  /** "ExpiresAt" wins; only without it a positive whole "ExpiresIn" gives now + seconds in UTC. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): TokenResponse {
    const accessToken = optString(json, 'AccessToken') ?? '';
    const refreshToken = optString(json, 'RefreshToken') ?? '';
    let expiresAt = optString(json, 'ExpiresAt') ?? '';
    if (expiresAt === '') {
      const seconds = readWholeSeconds(json.ExpiresIn);
      if (seconds !== undefined && seconds > 0) {
        expiresAt = DateTimeValue.utc(new Date(now().getTime() + seconds * 1000)).toIsoString();
      }
    }
    return new TokenResponse(accessToken, refreshToken, expiresAt);
  }
}

function readWholeSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  const text = typeof value === 'string' ? value.trim() : String(value ?? '');
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export enum DeviceRegistrationStatus {
  register = 'register',
  pendingApproval = 'pendingApproval',
  pinLoginServer = 'pinLoginServer',
}

export class DeviceStatusResponse {
  constructor(
    readonly status: DeviceRegistrationStatus,
    readonly registrationId?: string,
  ) {}

  static fromJson(json: JsonObject): DeviceStatusResponse {
    const raw = optString(json, 'Status');
    optString(json, 'OtpRef');
    optString(json, 'OtpExpiresAt');
    const resends = json.RemainingResends;
    if (resends !== undefined && resends !== null && !Number.isInteger(resends)) {
      throw new TypeError('"RemainingResends" is not an integer');
    }
    const status =
      raw === 'PENDING_APPROVAL'
        ? DeviceRegistrationStatus.pendingApproval
        : raw === 'LOGIN'
          ? DeviceRegistrationStatus.pinLoginServer
          : DeviceRegistrationStatus.register;
    return new DeviceStatusResponse(status, optString(json, 'RegistrationId'));
  }
}
