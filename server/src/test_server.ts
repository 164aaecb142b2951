// Starts real servers for tests: in-process, each with its own database. Not used by main.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, publicUrlOf } from './app';
import { type Db, openDatabase } from './db/database';
import { loadSettings, type SiteEntry } from './settings';

export interface StartServerOptions {
  /** 0 (default) = a free port. */
  port?: number;
  /** The SQLite file; created with its directory. Default: a temporary file, removed by close(). */
  dbPath?: string;
  /** Replaces the directory's site list (as LUMORA_SITES_JSON); "$PUBLIC_URL" in "ApiEndpoint" = this server. */
  sitesJson?: string | readonly Partial<SiteEntry>[];
  /** The built web app; default `<repo>/app/dist`. */
  staticDir?: string;
  /** Further LUMORA_* settings. */
  env?: Record<string, string>;
  /** Log to stdout (off by default). */
  log?: boolean;
  /** Adds routes or hooks before the server starts (tests of the shared error handling). */
  extend?: (app: FastifyInstance) => void;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  url: string;
  app: FastifyInstance;
  /** The server's database, for arranging rows a test needs. */
  db: Db;
  dbPath: string;
  /** The development staff account of this server (password made at run time). */
  staff: { username: string; password: string };
  close(): Promise<void>;
}

// One per process: the scrypt hash of a development staff password is then made once.
const STAFF = { username: 'staff', password: randomBytes(18).toString('base64url') };

/** A fresh SQLite path in its own temporary directory. */
export function tempDbPath(prefix = 'lumora-test-'): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), prefix)), 'lumora.db');
}

function testEnv(options: StartServerOptions, dbPath: string): Record<string, string> {
  const env: Record<string, string> = {
    LUMORA_HOST: '127.0.0.1',
    LUMORA_PORT: String(options.port ?? 0),
    LUMORA_DB: dbPath,
    LUMORA_DEV_STAFF_USER: STAFF.username,
    LUMORA_DEV_STAFF_PASSWORD: STAFF.password,
    ...options.env,
  };
  if (options.sitesJson !== undefined) {
    env.LUMORA_SITES_JSON =
      typeof options.sitesJson === 'string' ? options.sitesJson : JSON.stringify(options.sitesJson);
  }
  if (options.staticDir !== undefined) env.LUMORA_STATIC_DIR = options.staticDir;
  return env;
}

async function prepare(options: StartServerOptions) {
  const ownTempDir = options.dbPath === undefined;
  const dbPath = options.dbPath ?? tempDbPath();
  const settings = loadSettings(testEnv(options, dbPath));
  const db = await openDatabase(settings.dbPath);
  const app = buildApp({ settings, db, logger: options.log ? { level: 'info' } : false });
  options.extend?.(app);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await db.destroy();
    if (ownTempDir) fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  };
  return { app, db, settings, close };
}

/** Builds the app on its own database without listening (for `app.inject`). */
export async function buildTestApp(options: Omit<StartServerOptions, 'port'> = {}): Promise<RunningServer> {
  const { app, db, settings, close } = await prepare(options);
  try {
    await app.ready();
  } catch (e) {
    await close();
    throw e;
  }
  return { url: publicUrlOf(app, settings), app, db, dbPath: settings.dbPath, staff: { ...STAFF }, close };
}

/** Starts a listening server on 127.0.0.1 (a free port unless given). */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { app, db, settings, close } = await prepare(options);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await close();
    throw e;
  }
  return { url: publicUrlOf(app, settings), app, db, dbPath: settings.dbPath, staff: { ...STAFF }, close };
}
