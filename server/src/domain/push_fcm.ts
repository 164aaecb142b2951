import { createSign } from 'node:crypto';
import type { Db } from '../db/database';
import type { ServiceAccount } from '../push_settings';
import { markTokenDead, type PushMessage, type PushOutcome, type PushSender } from './push';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// An access token is used until shortly before it ends, so no request goes out with a stale one.
const EXPIRY_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface FcmOptions {
  readonly serviceAccount: ServiceAccount;
  /** Base of the send address, without "/v1/...". */
  readonly endpoint: string;
  readonly fetch?: FetchLike;
  readonly now?: () => number;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** A signed RS256 assertion for the OAuth 2.0 JWT-bearer grant. */
export function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUrl,
      iat,
      exp: iat + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Why FCM refused a token for good, or null when the refusal says nothing about the token. */
function deadTokenReason(status: number, body: FcmErrorBody): string | null {
  const codes = [body.error?.status, ...(body.error?.details ?? []).map((d) => d.errorCode)].filter(
    (c): c is string => typeof c === 'string',
  );
  if (codes.includes('UNREGISTERED') || status === 404) return 'UNREGISTERED';
  if (codes.includes('SENDER_ID_MISMATCH')) return 'SENDER_ID_MISMATCH';
  // The message shapes are fixed and tested, so an invalid argument is the token's.
  if (status === 400 && codes.includes('INVALID_ARGUMENT')) return 'INVALID_ARGUMENT';
  return null;
}

/** FCM HTTP v1: data messages at Android priority high, under a cached OAuth access token. */
export class FcmPushSender implements PushSender {
  readonly name = 'fcm' as const;
  private readonly _fetch: FetchLike;
  private readonly _now: () => number;
  private _token: { value: string; expiresAt: number } | null = null;
  private _pendingToken: Promise<string> | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _options: FcmOptions,
  ) {
    this._fetch = _options.fetch ?? ((url, init) => fetch(url, init));
    this._now = _options.now ?? Date.now;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    try {
      let res = await this._post(token, message, await this._accessToken());
      if (res.status === 401) {
        // Revoked before its time: one more try with a fresh token.
        this._token = null;
        res = await this._post(token, message, await this._accessToken());
      }
      if (res.ok) {
        const body = (await res.json()) as { name?: string };
        return { kind: 'sent', messageId: body.name ?? '' };
      }
      const body = (await res.json().catch(() => ({}))) as FcmErrorBody;
      const dead = deadTokenReason(res.status, body);
      if (dead) {
        await markTokenDead(this._db, token, dead, new Date(this._now()));
        return { kind: 'dead' };
      }
      return { kind: 'failed', reason: `FCM ${res.status} ${body.error?.status ?? ''}`.trim() };
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
    }
  }

  async close(): Promise<void> {}

  private _post(token: string, message: PushMessage, accessToken: string): Promise<Response> {
    const { projectId } = this._options.serviceAccount;
    const url = `${this._options.endpoint}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
    return this._fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token,
          data: message.data,
          ...(message.notification ? { notification: message.notification } : {}),
          android: { priority: 'HIGH' },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  private async _accessToken(): Promise<string> {
    const cached = this._token;
    if (cached && this._now() < cached.expiresAt - EXPIRY_MARGIN_MS) return cached.value;
    // Concurrent sends share one token request.
    this._pendingToken ??= this._fetchAccessToken().finally(() => {
      this._pendingToken = null;
    });
    return this._pendingToken;
  }

  private async _fetchAccessToken(): Promise<string> {
    const account = this._options.serviceAccount;
    const res = await this._fetch(account.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(account, this._now()),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`FCM token request refused (${res.status})`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || typeof body.expires_in !== 'number') {
      throw new Error('FCM token answer without access_token/expires_in');
    }
    this._token = { value: body.access_token, expiresAt: this._now() + body.expires_in * 1000 };
    return body.access_token;
  }
}
