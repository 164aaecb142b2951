import path from 'node:path';
import {
  type AppointmentSettings,
  AppointmentSettingsProblem,
  loadAppointmentSettings,
} from './appointment_settings';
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
import { loadSosSettings, type SosSettings, SosSettingsProblem } from './sos_settings';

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

/** Time-outs and caps of the HTTP server (milliseconds, connections). */
export interface ServerLimits {
  /** Whole request, body included, must arrive within this. */
  readonly requestTimeoutMs: number;
  /** Request line and headers must arrive within this. */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  readonly idleTimeoutMs: number;
  readonly maxConnections: number;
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
  /** Browser origins allowed to call the API (the app's own pages). */
  readonly corsOrigins: readonly string[];
  /** The map tile server and the video conference server the web app's pages use. */
  readonly mapTileUrl: string;
  readonly jitsiUrl: string;
  readonly limits: ServerLimits;
  /** Request log lines: JSON for a collector (production's default) or one readable line (development's). */
  readonly logFormat: 'json' | 'text';
  /** Enrolment, sign-in and staff console (enrolment_settings.ts). */
  readonly enrolment: EnrolmentSettings;
  /** Push senders (push_settings.ts). */
  readonly push: PushSettings;
  /** Emergencies and their development stand-ins (sos_settings.ts). */
  readonly sos: SosSettings;
  /** Appointments: the site's time zone and the reminder scheduler (appointment_settings.ts). */
  readonly appointments: AppointmentSettings;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Development only when NODE_ENV says so exactly ("development" or "test"); anything else, unset
 * included, runs with the production checks, so a forgotten variable cannot open the server up.
 */
export function isProductionEnv(env: Env): boolean {
  return env.NODE_ENV !== 'development' && env.NODE_ENV !== 'test';
}

/** Where the Android app's pages come from: Capacitor's https (default), its http and iOS schemes. */
export const CAPACITOR_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org';
export const DEFAULT_JITSI_URL = 'https://meet.jit.si';

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1024,
};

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

function parseHttpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    // A tile address may name rotating subdomains ("{s}."), which URL cannot parse.
    url = new URL(raw.replace('{s}', 'x'));
  } catch {
    throw new SettingsError(`${name} is not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return url;
}

function parsePublicUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  parseHttpUrl('LUMORA_PUBLIC_URL', raw);
  return raw.replace(/\/+$/, '');
}

// scheme://host[:port], nothing after: what a browser sends as Origin.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/;

function parseOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [...CAPACITOR_ORIGINS];
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
    .map((o) => {
      if (!ORIGIN.test(o.toLowerCase())) {
        throw new SettingsError(
          `LUMORA_CORS_ORIGINS must list origins such as https://app.example (no "*", no path), got "${o}"`,
        );
      }
      return o;
    });
}

function parseMs(env: Env, name: string, fallback: number): number {
  const raw = nonEmpty(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} must be a whole number of milliseconds above 0, got "${raw}"`);
  }
  return Number(raw);
}

function parseLogFormat(raw: string | undefined, production: boolean): 'json' | 'text' {
  if (raw === undefined) return production ? 'json' : 'text';
  if (raw !== 'json' && raw !== 'text') {
    throw new SettingsError(`LUMORA_LOG_FORMAT must be "json" or "text", got "${raw}"`);
  }
  return raw;
}

function parseLimits(env: Env): ServerLimits {
  const d = DEFAULT_LIMITS;
  const limits: ServerLimits = {
    requestTimeoutMs: parseMs(env, 'LUMORA_REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    headersTimeoutMs: parseMs(env, 'LUMORA_HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    keepAliveTimeoutMs: parseMs(env, 'LUMORA_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
    idleTimeoutMs: parseMs(env, 'LUMORA_IDLE_TIMEOUT_MS', d.idleTimeoutMs),
    maxConnections: parseMs(env, 'LUMORA_MAX_CONNECTIONS', d.maxConnections),
  };
  // Node refuses a header time-out longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('LUMORA_HEADERS_TIMEOUT_MS must not exceed LUMORA_REQUEST_TIMEOUT_MS');
  }
  return limits;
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
    const endpoint = site.ApiEndpoint as string | null;
    // The app opens this address: a javascript: or data: one must never reach it.
    if (endpoint && !endpoint.startsWith(PUBLIC_URL_PLACEHOLDER)) {
      parseHttpUrl(`LUMORA_SITES_JSON[${i}].ApiEndpoint`, endpoint);
    }
    return site as SiteEntry;
  });
}

/** Reads the settings from the environment; throws SettingsError with a message for the operator. */
export function loadSettings(env: Env = process.env): Settings {
  const production = isProductionEnv(env);
  const rawSites = nonEmpty(env, 'LUMORA_SITES_JSON');
  const publicUrl = parsePublicUrl(nonEmpty(env, 'LUMORA_PUBLIC_URL'));
  const corsOrigins = parseOrigins(nonEmpty(env, 'LUMORA_CORS_ORIGINS'));
  // The web app served here calls from the public address; a browser sends that as its Origin.
  if (publicUrl) {
    const own = new URL(publicUrl).origin;
    if (!corsOrigins.includes(own)) corsOrigins.push(own);
  }
  const mapTileUrl = nonEmpty(env, 'LUMORA_MAP_TILE_URL') ?? DEFAULT_MAP_TILE_URL;
  const jitsiUrl = nonEmpty(env, 'LUMORA_JITSI_URL') ?? DEFAULT_JITSI_URL;
  parseHttpUrl('LUMORA_MAP_TILE_URL', mapTileUrl);
  parseHttpUrl('LUMORA_JITSI_URL', jitsiUrl);
  const settings: Settings = {
    host: nonEmpty(env, 'LUMORA_HOST') ?? '127.0.0.1',
    port: parsePort(nonEmpty(env, 'LUMORA_PORT')),
    dbPath: path.resolve(nonEmpty(env, 'LUMORA_DB') ?? path.join(REPO_ROOT, '.data', 'lumora.db')),
    publicUrl,
    directoryApiKey: nonEmpty(env, 'LUMORA_DIRECTORY_API_KEY') ?? DEV_DIRECTORY_API_KEY,
    serverKey: nonEmpty(env, 'LUMORA_SERVER_KEY') ?? DEV_SERVER_KEY,
    sites: rawSites === undefined ? null : parseSitesJson(rawSites),
    staticDir: path.resolve(nonEmpty(env, 'LUMORA_STATIC_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    production,
    corsOrigins,
    mapTileUrl,
    jitsiUrl,
    limits: parseLimits(env),
    logFormat: parseLogFormat(nonEmpty(env, 'LUMORA_LOG_FORMAT'), production),
    enrolment: enrolmentOf(env, production),
    push: pushOf(env, production),
    sos: sosOf(env, production),
    appointments: appointmentsOf(env),
  };
  if (production) {
    checkProduction(settings, env, [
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

function sosOf(env: Env, production: boolean): SosSettings {
  try {
    return loadSosSettings(env, production);
  } catch (e) {
    if (e instanceof SosSettingsProblem) throw new SettingsError(e.message);
    throw e;
  }
}

function appointmentsOf(env: Env): AppointmentSettings {
  try {
    return loadAppointmentSettings(env);
  } catch (e) {
    if (e instanceof AppointmentSettingsProblem) throw new SettingsError(e.message);
    throw e;
  }
}

/** Guessable keys: short, or made of a handful of characters ("aaaa…", "abab…"). */
export function isWeakKey(key: string): boolean {
  return key.length < 32 || new Set(key).size < 8;
}

function checkKey(problems: string[], name: string, value: string, devDefault: string): void {
  if (value === devDefault) problems.push(`${name} is the development default`);
  else if (value.length < 32) problems.push(`${name} is shorter than 32 characters`);
  else if (isWeakKey(value)) problems.push(`${name} is too simple (use a random key)`);
}

function checkProduction(s: Settings, env: Env, moreProblems: readonly string[] = []): void {
  const problems: string[] = [...moreProblems];
  checkKey(problems, 'LUMORA_DIRECTORY_API_KEY', s.directoryApiKey, DEV_DIRECTORY_API_KEY);
  checkKey(problems, 'LUMORA_SERVER_KEY', s.serverKey, DEV_SERVER_KEY);
  if (s.sites === null) {
    problems.push('the demo site directory is for development only: set LUMORA_SITES_JSON');
  } else {
    s.sites.forEach((site, i) => {
      const endpoint = site.ApiEndpoint;
      if (!endpoint) return;
      if (endpoint.startsWith(PUBLIC_URL_PLACEHOLDER) && !s.publicUrl?.startsWith('https://')) {
        problems.push(`LUMORA_SITES_JSON[${i}].ApiEndpoint uses $PUBLIC_URL: set an https LUMORA_PUBLIC_URL`);
      } else if (!endpoint.startsWith(PUBLIC_URL_PLACEHOLDER) && !endpoint.startsWith('https://')) {
        problems.push(`LUMORA_SITES_JSON[${i}].ApiEndpoint must be an https:// address`);
      }
    });
  }
  for (const [name, value] of [
    ['LUMORA_MAP_TILE_URL', s.mapTileUrl],
    ['LUMORA_JITSI_URL', s.jitsiUrl],
  ] as const) {
    if (!value.startsWith('https://')) problems.push(`${name} must be an https:// address`);
  }
  if (problems.length > 0) {
    throw new SettingsError(
      `Refusing to start in production mode (NODE_ENV is ${env.NODE_ENV === undefined ? 'unset' : `"${env.NODE_ENV}"`}; ` +
        `only "development" or "test" skip these checks): ${problems.join('; ')}. ` +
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
