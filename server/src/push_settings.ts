// Settings of the push senders; read by settings.ts, kept apart from the core ones.
import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The fields of a service-account key file that the FCM sender uses. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUrl: string;
}

export interface PushSettings {
  /** "relay": the development relay at /push (refused in production); "fcm": FCM HTTP v1. */
  readonly sender: 'relay' | 'fcm';
  /** How long the relay keeps a message that its installation has not acknowledged. */
  readonly relayTtlSeconds: number;
  readonly fcm: {
    readonly serviceAccount: ServiceAccount | null;
    /** Base address of the send endpoint ("<endpoint>/v1/projects/<id>/messages:send"). */
    readonly endpoint: string;
  };
}

type Env = Readonly<Record<string, string | undefined>>;

/** Thrown as the settings' own error by the caller, which owns the error type. */
export class PushSettingsProblem extends Error {}

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function httpAddress(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PushSettingsProblem(`${name} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PushSettingsProblem(`${name} must start with https://`);
  }
  return raw.replace(/\/+$/, '');
}

/** Reads a service-account key (JSON text); the message never repeats the key. */
export function parseServiceAccount(json: string, tokenUrlOverride?: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new PushSettingsProblem('the FCM service account is not valid JSON');
  }
  const field = (k: string) => {
    const v = parsed?.[k];
    if (typeof v !== 'string' || v === '') {
      throw new PushSettingsProblem(`the FCM service account has no "${k}"`);
    }
    return v;
  };
  const privateKey = field('private_key');
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new PushSettingsProblem('the FCM service account\'s "private_key" is not a readable key');
  }
  const fileTokenUrl = typeof parsed.token_uri === 'string' ? parsed.token_uri : undefined;
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUrl: httpAddress('the FCM token address', tokenUrlOverride ?? fileTokenUrl ?? DEFAULT_FCM_TOKEN_URL),
  };
}

function serviceAccountOf(env: Env): ServiceAccount | null {
  const file = value(env, 'LUMORA_FCM_SERVICE_ACCOUNT_FILE');
  let json = value(env, 'LUMORA_FCM_SERVICE_ACCOUNT_JSON');
  if (file !== undefined) {
    try {
      json = fs.readFileSync(file, 'utf8');
    } catch (e) {
      throw new PushSettingsProblem(
        `LUMORA_FCM_SERVICE_ACCOUNT_FILE cannot be read: ${(e as NodeJS.ErrnoException).code ?? 'error'}`,
      );
    }
  }
  if (json === undefined) return null;
  const tokenUrl = value(env, 'LUMORA_FCM_TOKEN_URL');
  return parseServiceAccount(
    json,
    tokenUrl === undefined ? undefined : httpAddress('LUMORA_FCM_TOKEN_URL', tokenUrl),
  );
}

const MISSING_ACCOUNT =
  'LUMORA_PUSH_SENDER=fcm needs LUMORA_FCM_SERVICE_ACCOUNT_FILE (or LUMORA_FCM_SERVICE_ACCOUNT_JSON)';

export function loadPushSettings(env: Env, production: boolean): PushSettings {
  const rawSender = value(env, 'LUMORA_PUSH_SENDER') ?? (production ? 'fcm' : 'relay');
  if (rawSender !== 'relay' && rawSender !== 'fcm') {
    throw new PushSettingsProblem('LUMORA_PUSH_SENDER must be "relay" or "fcm"');
  }
  const rawTtl = value(env, 'LUMORA_PUSH_RELAY_TTL_SECONDS');
  if (rawTtl !== undefined && (!/^\d{1,7}$/.test(rawTtl) || Number(rawTtl) < 1)) {
    throw new PushSettingsProblem('LUMORA_PUSH_RELAY_TTL_SECONDS must be a whole number of seconds');
  }
  const endpoint = value(env, 'LUMORA_FCM_ENDPOINT');
  const settings: PushSettings = {
    sender: rawSender,
    relayTtlSeconds: rawTtl === undefined ? 24 * 3600 : Number(rawTtl),
    fcm: {
      serviceAccount: serviceAccountOf(env),
      endpoint: endpoint === undefined ? DEFAULT_FCM_ENDPOINT : httpAddress('LUMORA_FCM_ENDPOINT', endpoint),
    },
  };
  // Production lists this with its other refusals.
  if (!production && settings.sender === 'fcm' && settings.fcm.serviceAccount === null) {
    throw new PushSettingsProblem(MISSING_ACCOUNT);
  }
  return settings;
}

/** What production mode refuses in these settings. */
export function pushProductionProblems(s: PushSettings): string[] {
  const problems: string[] = [];
  if (s.sender === 'relay') problems.push('LUMORA_PUSH_SENDER=relay is the development push relay');
  else if (s.fcm.serviceAccount === null) problems.push(MISSING_ACCOUNT);
  if (!s.fcm.endpoint.startsWith('https://')) problems.push('LUMORA_FCM_ENDPOINT must use https://');
  const tokenUrl = s.fcm.serviceAccount?.tokenUrl;
  if (tokenUrl !== undefined && !tokenUrl.startsWith('https://')) {
    problems.push('the FCM token address must use https://');
  }
  return problems;
}
