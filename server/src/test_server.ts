// Starts real servers for tests: in-process, each with its own database. Not used by main.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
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
  /** The appointment reminders' clock (epoch ms), for tests that move time. */
  clock?: () => number;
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
    // Anything but development or test runs the production checks.
    NODE_ENV: 'test',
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

/**
 * Lets `close()` end every connection that is not answering a request. Node closes idle keep-alive
 * connections only once, when closing starts: a connection whose answer was still being sent then
 * stays open for the whole keep-alive time-out (72 s), and one that has not sent its request yet
 * (a browser's spare or speculative connection) until the header time-out. Returns "start closing".
 */
export function endConnectionsOnClose(server: Server): () => void {
  const answering = new Map<Socket, number>();
  let closing = false;
  const endIfIdle = (socket: Socket) => {
    if (closing && (answering.get(socket) ?? 0) === 0) socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    answering.set(socket, 0);
    socket.once('close', () => answering.delete(socket));
    // One that arrives while closing gets a moment to send its request (answered 503 by Fastify).
    if (closing) setTimeout(() => endIfIdle(socket), 1000).unref();
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    res.once('close', () => {
      answering.set(socket, (answering.get(socket) ?? 1) - 1);
      endIfIdle(socket);
    });
  });
  return () => {
    closing = true;
    for (const socket of answering.keys()) endIfIdle(socket);
  };
}

async function prepare(options: StartServerOptions) {
  const ownTempDir = options.dbPath === undefined;
  const dbPath = options.dbPath ?? tempDbPath();
  const settings = loadSettings(testEnv(options, dbPath));
  const db = await openDatabase(settings.dbPath);
  const app = buildApp({
    settings,
    db,
    logger: options.log ? { level: 'info' } : false,
    clock: options.clock,
  });
  options.extend?.(app);
  const startClosing = endConnectionsOnClose(app.server);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    startClosing();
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
