import path from 'node:path';
import {
  type EnrolmentSettings,
  EnrolmentSettingsProblem,
  enrolmentProductionProblems,
  loadEnrolmentSettings,
} from './enrolment_settings';
import {
  loadPushSettings,
  type PushSettings,
  PushSettingsProblem,
  pushProductionProblems,
} from './push_settings';

/** The repository root (server/src/ → ../..). */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * DEVELOPMENT DEFAULT, NOT A SECRET: the app's development build ships the same value.
 * Refused in production mode.
 */
export const DEV_DIRECTORY_API_KEY =
  '9JN4BlLsd2PTV7MV9TuRPjHTS4S6zR2bc7Tp7j52207IW1KGJ2KwBRuBlFRPwin9iKw0I1mbEeTL0AUl8muzcuIlrGkfbiFSyGTwDnHIqLLNqflRXH1jgECE0f1LciFb';

/** DEVELOPMENT DEFAULT, NOT A SECRET: HMAC key for stored secrets. Refused in production mode. */
export const DEV_SERVER_KEY = 'lumora-development-server-key-do-not-use-in-production';

/** In a site entry's "ApiEndpoint", this prefix stands for the server's own public address. */
export const PUBLIC_URL_PLACEHOLDER = '$PUBLIC_URL';

/** One entry of the master site directory, in its wire form. */
export interface SiteEntry {
  SiteId: number | null;
  SiteCode: string | null;
  SiteNameTh: string | null;
  SiteNameEn: string | null;
  Slug: string | null;
  ApiEndpoint: string | null;
  [extra: string]: unknown;
}

export interface Settings {
  readonly host: string;
  /** 0 = any free port. */
  readonly port: number;
  readonly dbPath: string;
  /** This server's own address without a trailing "/"; null = `http://<host>:<listening port>`. */
  readonly publicUrl: string | null;
  readonly directoryApiKey: string;
  readonly serverKey: string;
  /** Replaces the development site list when set. */
  readonly sites: readonly SiteEntry[] | null;
  readonly staticDir: string;
  readonly production: boolean;
  /** Enrolment, sign-in and staff console (enrolment_settings.ts). */
  readonly enrolment: EnrolmentSettings;
  /** Push senders (push_settings.ts). */
  readonly push: PushSettings;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`LUMORA_PORT must be a port number 0-65535 (0 = any free port), got "${raw}"`);
  }
  return Number(raw);
}

function parsePublicUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`LUMORA_PUBLIC_URL is not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('LUMORA_PUBLIC_URL must start with http:// or https://');
  }
  return raw.replace(/\/+$/, '');
}

const NUMBER_KEYS = ['SiteId'] as const;
const STRING_KEYS = ['SiteCode', 'SiteNameTh', 'SiteNameEn', 'Slug', 'ApiEndpoint'] as const;

export function parseSitesJson(raw: string): SiteEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    throw new SettingsError(`LUMORA_SITES_JSON is not valid JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(parsed))
    throw new SettingsError('LUMORA_SITES_JSON must be a JSON array of site objects');
  return parsed.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new SettingsError(`LUMORA_SITES_JSON[${i}] must be an object`);
    }
    const site = { ...(item as Record<string, unknown>) };
    for (const key of NUMBER_KEYS) {
      site[key] ??= null;
      if (site[key] !== null && typeof site[key] !== 'number') {
        throw new SettingsError(`LUMORA_SITES_JSON[${i}].${key} must be a number or null`);
      }
    }
    for (const key of STRING_KEYS) {
      site[key] ??= null;
      if (site[key] !== null && typeof site[key] !== 'string') {
        throw new SettingsError(`LUMORA_SITES_JSON[${i}].${key} must be a string or null`);
      }
    }
    return site as SiteEntry;
  });
}

/** Reads the settings from the environment; throws SettingsError with a message for the operator. */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const rawSites = nonEmpty(env, 'LUMORA_SITES_JSON');
  const settings: Settings = {
    host: nonEmpty(env, 'LUMORA_HOST') ?? '127.0.0.1',
    port: parsePort(nonEmpty(env, 'LUMORA_PORT')),
    dbPath: path.resolve(nonEmpty(env, 'LUMORA_DB') ?? path.join(REPO_ROOT, '.data', 'lumora.db')),
    publicUrl: parsePublicUrl(nonEmpty(env, 'LUMORA_PUBLIC_URL')),
    directoryApiKey: nonEmpty(env, 'LUMORA_DIRECTORY_API_KEY') ?? DEV_DIRECTORY_API_KEY,
    serverKey: nonEmpty(env, 'LUMORA_SERVER_KEY') ?? DEV_SERVER_KEY,
    sites: rawSites === undefined ? null : parseSitesJson(rawSites),
    staticDir: path.resolve(nonEmpty(env, 'LUMORA_STATIC_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    production,
    enrolment: enrolmentOf(env, production),
    push: pushOf(env, production),
  };
  if (production) {
    checkProduction(settings, [
      ...enrolmentProductionProblems(env, settings.enrolment),
      ...pushProductionProblems(settings.push),
    ]);
  }
  return settings;
}

// --- enrolment settings block ---
function enrolmentOf(env: Env, production: boolean): EnrolmentSettings {
  try {
    return loadEnrolmentSettings(env, production);
  } catch (e) {
    if (e instanceof EnrolmentSettingsProblem) throw new SettingsError(e.message);
    throw e;
  }
}
// --- end of the enrolment settings block ---

function pushOf(env: Env, production: boolean): PushSettings {
  try {
    return loadPushSettings(env, production);
  } catch (e) {
    if (e instanceof PushSettingsProblem) throw new SettingsError(e.message);
    throw e;
  }
}

function checkProduction(s: Settings, moreProblems: readonly string[] = []): void {
  const problems: string[] = [...moreProblems];
  if (s.directoryApiKey === DEV_DIRECTORY_API_KEY) {
    problems.push('LUMORA_DIRECTORY_API_KEY is the development default');
  } else if (s.directoryApiKey.length < 32) {
    problems.push('LUMORA_DIRECTORY_API_KEY is shorter than 32 characters');
  }
  if (s.serverKey === DEV_SERVER_KEY) {
    problems.push('LUMORA_SERVER_KEY is the development default');
  } else if (s.serverKey.length < 32) {
    problems.push('LUMORA_SERVER_KEY is shorter than 32 characters');
  }
  if (problems.length > 0) {
    throw new SettingsError(
      `Refusing to start in production mode (NODE_ENV=production): ${problems.join('; ')}. ` +
        'Set production values for these settings.',
    );
  }
}

/** `http://<host>:<port>` for a listening server; wildcard hosts become the loopback address. */
export function defaultPublicUrl(host: string, port: number): string {
  let h = host;
  if (h === '0.0.0.0' || h === '') h = '127.0.0.1';
  else if (h === '::') h = '[::1]';
  else if (h.includes(':') && !h.startsWith('[')) h = `[${h}]`;
  return `http://${h}:${port}`;
}
