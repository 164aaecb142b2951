// Throughput on loopback: the reference server as shipped vs a bare Fastify answering the same bodies.
// Servers and the load client each run in their own process, so none of them limits another.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './build';

export const DEVICE_ID = 'bench-device-0001';
const LOAD_SECONDS = 5;
const CONNECTIONS = 32;

export interface Server {
  readonly url: string;
  readonly pid: number;
  /** Resident set size now and at its peak, in MB (Linux /proc). */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

export interface LoadResult {
  readonly reqPerSec: number;
  /** The server's CPU time (user + system) per answered request, in microseconds; NaN without a pid. */
  readonly cpuUsPerRequest: number;
  readonly p99Ms: number;
  readonly non2xx: number;
  readonly errors: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** CPU seconds (user + system) a process has used so far (Linux /proc; ticks of 10 ms). */
function cpuSeconds(pid: number): number {
  try {
    // The command name in parentheses may hold spaces: the counters follow its closing one.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

function readMemory(pid: number): { rss: number; peak: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: Number.NaN, peak: Number.NaN };
  }
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server at ${url} did not come up`);
}

async function startChild(command: string, args: string[], env: Record<string, string>, port: number) {
  // Vite's build sets NODE_ENV in this process; each server gets the mode it is given, as `npm start` does.
  const { NODE_ENV: _viteSet, ...inherited } = process.env;
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...inherited, ...env },
    // The log goes to a pipe that is drained, as it would to a terminal or a collector.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.resume();
  child.stderr?.resume();
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(url, child);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  const pid = child.pid ?? -1;
  const server: Server = {
    url,
    pid,
    memory: () => readMemory(pid),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
  return server;
}

let serverBuilt = false;

/** `npm run build -w server` once per bench run: production runs the compiled bundle, not TypeScript. */
function buildServer(): void {
  if (serverBuilt) return;
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'server'], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`server build failed:\n${build.stderr}${build.stdout}`);
  serverBuilt = true;
}

/**
 * The reference server as a site runs it: the compiled bundle under plain Node, request logging on in
 * production's JSON format, on its own temporary database. It runs in development mode only to accept
 * the demo keys and directory; the log format is set to production's explicitly.
 */
export async function startShippedServer(dbDir: string, staticDir: string): Promise<Server> {
  buildServer();
  const port = await freePort();
  return startChild(
    process.execPath,
    ['--enable-source-maps', path.join('server', 'dist', 'main.js')],
    {
      NODE_ENV: 'development',
      LUMORA_LOG_FORMAT: 'json',
      LUMORA_HOST: '127.0.0.1',
      LUMORA_PORT: String(port),
      LUMORA_DB: path.join(dbDir, 'lumora.db'),
      LUMORA_STATIC_DIR: staticDir,
    },
    port,
  );
}

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
const site = process.env.BENCH_SITE_BODY;
const status = process.env.BENCH_STATUS_BODY;
app.get('/api/Site', async (_req, reply) => reply.type('application/json; charset=utf-8').send(site));
app.get('/api/Device/RegistrationStatus/:id', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(status));
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
`;

/** A bare Fastify, plain Node without any loader, answering the given bodies. */
export async function startBareServer(siteBody: string, statusBody: string): Promise<Server> {
  const port = await freePort();
  return startChild(
    process.execPath,
    ['--input-type=module', '-e', BARE_SERVER],
    { BENCH_PORT: String(port), BENCH_SITE_BODY: siteBody, BENCH_STATUS_BODY: statusBody },
    port,
  );
}

const LOAD_CLIENT = `
import autocannon from 'autocannon';
const headers = process.env.BENCH_API_KEY ? { 'X-Api-Key': process.env.BENCH_API_KEY } : {};
const r = await autocannon({
  url: process.env.BENCH_URL,
  connections: Number(process.env.BENCH_CONNECTIONS),
  duration: Number(process.env.BENCH_SECONDS),
  headers,
});
process.stdout.write(JSON.stringify({
  reqPerSec: r.requests.average, total: r.requests.total, p99Ms: r.latency.p99, non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
}));
`;

/**
 * autocannon in a child process; the key travels in the environment, never on a command line. With the
 * server's pid, its CPU time per request is measured too: less moved by other jobs than throughput.
 */
export function load(
  url: string,
  apiKey?: string,
  seconds = LOAD_SECONDS,
  serverPid?: number,
): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const cpuBefore = serverPid === undefined ? Number.NaN : cpuSeconds(serverPid);
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_CLIENT], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        BENCH_URL: url,
        BENCH_API_KEY: apiKey ?? '',
        BENCH_CONNECTIONS: String(CONNECTIONS),
        BENCH_SECONDS: String(seconds),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      const cpu = serverPid === undefined ? Number.NaN : cpuSeconds(serverPid) - cpuBefore;
      try {
        const { total, ...figures } = JSON.parse(out) as Omit<LoadResult, 'cpuUsPerRequest'> & {
          total: number;
        };
        resolve({ ...figures, cpuUsPerRequest: (cpu * 1e6) / total });
      } catch (e) {
        reject(e);
      }
    });
  });
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-db-'));
}
