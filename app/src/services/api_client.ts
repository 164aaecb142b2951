import { log } from '../core/log';
import { ApiError, ApiResponse, TokenResponse } from '../models/app_models';
import { isJsonObject, type JsonObject } from '../models/json';
import type { SecureStorageService } from './secure_storage_service';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
export type FromJson<T> = (json: JsonObject) => T;
type Method = 'GET' | 'POST';

interface RawAnswer {
  readonly status: number;
  readonly body: string;
}

const NETWORK_MESSAGE = 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง';
const PARSE_MESSAGE = 'ไม่สามารถอ่านข้อมูลจากเซิร์ฟเวอร์ได้';
const TIMEOUT_MS = 15_000;

const FALLBACK_MESSAGE = 'เกิดข้อผิดพลาด กรุณาลองใหม่อีกครั้ง';

// Secrets in answers are masked before the body reaches the log, in any spelling of their member
// name (AccessToken, access_token, refresh-token, PASSWORD, pin, pinCode, otp_code, ...).
const MEMBER = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g;
const SECRET_NAME = /(?:token|password|passwd|pwd|secret|pin|otp)(?:code|hash|value)?$/;

/** A member name whose value is a secret, with case and separators ignored. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name.toLowerCase().replace(/[-_\s]/g, ''));
}

// National ID numbers keep only their last four digits in the log (addresses and bodies alike).
const NATIONAL_ID = /(?<!\d)\d{9}(\d{4})(?!\d)/g;

export function maskNationalIds(text: string): string {
  return text.replace(NATIONAL_ID, 'xxxxxxxxx$1');
}

export function maskSecrets(body: string): string {
  return maskNationalIds(
    body.replace(MEMBER, (member, name: string, colon: string) =>
      isSecretName(name) ? `"${name}"${colon}"***"` : member,
    ),
  );
}

/** The one REST client of the site backend. */
export class ApiClient {
  private _sessionExpiredHandled = false;
  private _refreshing: Promise<boolean> | null = null;
  private readonly _client: FetchLike;

  constructor(
    private readonly _storage: SecureStorageService,
    private readonly _deviceIdSource: () => Promise<string>,
    private readonly _onSessionExpired: () => void,
    client?: FetchLike,
  ) {
    this._client = client ?? ((input, init) => globalThis.fetch(input, init));
  }

  get<T>(
    path: string,
    fromJson: FromJson<T>,
    options: { queryParams?: Record<string, string>; withAuth?: boolean } = {},
  ): Promise<ApiResponse<T>> {
    return this._execute('GET', path, options.queryParams, options.withAuth ?? false, undefined, fromJson);
  }

  post<T = never>(
    path: string,
    options: {
      body?: Record<string, unknown>;
      fromJson?: FromJson<T>;
      queryParams?: Record<string, string>;
      withAuth?: boolean;
    } = {},
  ): Promise<ApiResponse<T>> {
    return this._execute(
      'POST',
      path,
      options.queryParams,
      options.withAuth ?? false,
      options.body,
      options.fromJson,
    );
  }

  async getList<T>(path: string, fromJson: FromJson<T>): Promise<ApiResponse<T[]>> {
    try {
      const url = await this._buildUrl(path);
      log(`GET ${maskNationalIds(url)}`);
      let answer = await this._send(url, { method: 'GET', headers: await this._buildHeaders(true) });
      log(`GET StatusCode = ${answer.status} → ${path}`);
      if (answer.status === 401 && (await this._tryRefreshToken())) {
        answer = await this._send(url, { method: 'GET', headers: await this._buildHeaders(true) });
      }
      return this._parseListResponse(answer, fromJson);
    } catch {
      return this._networkError();
    }
  }

  private async _execute<T>(
    method: Method,
    path: string,
    queryParams: Record<string, string> | undefined,
    withAuth: boolean,
    body: Record<string, unknown> | undefined,
    fromJson: FromJson<T> | undefined,
  ): Promise<ApiResponse<T>> {
    try {
      const url = await this._buildUrl(path, queryParams);
      const encoded = body === undefined ? undefined : JSON.stringify(body);
      const init = async (): Promise<RequestInit> => ({
        method,
        headers: await this._buildHeaders(withAuth),
        ...(encoded === undefined ? {} : { body: encoded }),
      });
      log(`${method} ${maskNationalIds(url)}`);
      let answer = await this._send(url, await init());
      log(`${method} StatusCode = ${answer.status} →  ${path}`);
      if (answer.status === 401 && withAuth && (await this._tryRefreshToken())) {
        answer = await this._send(url, await init());
      }
      return this._parseResponse(answer, fromJson);
    } catch {
      return this._networkError();
    }
  }

  private async _buildUrl(path: string, queryParams?: Record<string, string>): Promise<string> {
    const base = (await this._storage.getEndpointUrl()) ?? '';
    const url = new URL(base + (path.startsWith('/') ? path : `/${path}`));
    if (queryParams && Object.keys(queryParams).length > 0) {
      url.search = new URLSearchParams(queryParams).toString();
    }
    return url.toString();
  }

  private async _buildHeaders(withAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Device-Id': await this._deviceIdSource(),
      'X-Request-Id': crypto.randomUUID(),
    };
    if (withAuth) {
      if (await this._storage.hasValidToken()) {
        this._sessionExpiredHandled = false;
      } else {
        log('[API] Access token expired — proactive refresh');
        await this._tryRefreshToken();
      }
      const token = await this._storage.getAccessToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /** One request bounded to 15 s, the body read included. */
  private async _send(url: string, init: RequestInit): Promise<RawAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('Request timed out')), TIMEOUT_MS);
    try {
      const response = await this._client(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
    } finally {
      clearTimeout(timer);
    }
  }

  private _parseResponse<T>(answer: RawAnswer, fromJson: FromJson<T> | undefined): ApiResponse<T> {
    log(`[API] body: ${maskSecrets(answer.body)}`);
    try {
      const json: unknown = JSON.parse(answer.body);
      if (!isJsonObject(json)) throw new TypeError('answer is not an object');
      const success = json.Status === true;
      const error = readError(json, success);
      const data = fromJson && isJsonObject(json.Data) ? fromJson(json.Data) : undefined;
      return new ApiResponse(success, data, error);
    } catch {
      return ApiResponse.fail(new ApiError('PARSE_ERROR', PARSE_MESSAGE));
    }
  }

  private _parseListResponse<T>(answer: RawAnswer, fromJson: FromJson<T>): ApiResponse<T[]> {
    log(`[API] list body: ${maskSecrets(answer.body)}`);
    try {
      const json: unknown = JSON.parse(answer.body);
      if (!isJsonObject(json)) throw new TypeError('answer is not an object');
      if (json.Status === true) {
        const items = Array.isArray(json.Data)
          ? json.Data.map((item) => {
              if (!isJsonObject(item)) throw new TypeError('list item is not an object');
              return fromJson(item);
            })
          : [];
        return ApiResponse.ok(items);
      }
      return ApiResponse.fail(readError(json, false));
    } catch (e) {
      log(`[API] list parse error: ${String(e)}`);
      return this._networkError();
    }
  }

  private _networkError<T>(): ApiResponse<T> {
    return ApiResponse.fail(new ApiError('NETWORK_ERROR', NETWORK_MESSAGE));
  }

  /** Concurrent callers share one refresh request, so rotation never races. */
  private _tryRefreshToken(): Promise<boolean> {
    this._refreshing ??= this._refreshOnce().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refreshOnce(): Promise<boolean> {
    const refreshToken = await this._storage.getRefreshToken();
    if (!refreshToken) {
      await this._handleSessionExpired();
      return false;
    }
    let answer: RawAnswer;
    let tokens: TokenResponse | undefined;
    let success = false;
    try {
      const url = await this._buildUrl('/api/Account/RefreshToken');
      answer = await this._send(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Device-Id': await this._deviceIdSource(),
          'X-Request-Id': crypto.randomUUID(),
        },
        body: JSON.stringify({ RefreshToken: refreshToken }),
      });
      if (answer.status === 200) {
        const json: unknown = JSON.parse(answer.body);
        if (!isJsonObject(json)) throw new TypeError('answer is not an object');
        success = json.Status === true;
        tokens = isJsonObject(json.Data) ? TokenResponse.fromJson(json.Data) : undefined;
      }
    } catch (e) {
      log(`[API] Token refresh network error: ${String(e)}`);
      return false;
    }
    if (success && tokens) {
      await this._storage.saveTokens(tokens.accessToken, tokens.expiresAt, tokens.refreshToken);
      log('[API] Token refreshed successfully');
      return true;
    }
    log(`[API] Token refresh rejected — status=${answer.status}`);
    await this._handleSessionExpired();
    return false;
  }

  private async _handleSessionExpired(): Promise<void> {
    if (this._sessionExpiredHandled) return;
    this._sessionExpiredHandled = true;
    log('[API] Session expired — clearing tokens and forcing re-login');
    await this._storage.clearTokens();
    this._onSessionExpired();
  }
}

/** A failure envelope's own "ErrorCode" wins over the generic "ERROR". */
function readError(json: JsonObject, success: boolean): ApiError | undefined {
  const message = json.ErrorMessage;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new TypeError('"ErrorMessage" is not a string');
  }
  const code = json.ErrorCode;
  // A screen shows the message: a code alone must not become an empty alert.
  if (!success && typeof code === 'string' && code !== '') {
    return new ApiError(code, message || FALLBACK_MESSAGE);
  }
  return typeof message === 'string' ? new ApiError('ERROR', message) : undefined;
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset=\s*"?([^";\s]+)/.exec(type)?.[1];
  const label = charset ?? (type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1');
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}
