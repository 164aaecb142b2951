// The silent sign-in's throughput next to GET /api/Site, on the server as shipped, in the same run.
// An approved device is made in the database first; its password travels to the load client in the
// environment, never on a command line or in the output.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEV_DIRECTORY_API_KEY } from '../server/src/settings';
import { signedIn } from '../server/src/test_enrolment';
import { buildTestApp } from '../server/src/test_server';
import { REPO_ROOT } from './build';
import { startShippedServer, tempDir } from './load';

const CONNECTIONS = 32;
const SECONDS = 5;

interface Figures {
  readonly reqPerSec: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly non2xx: number;
  readonly errors: number;
}

const LOAD_CLIENT = `
import autocannon from 'autocannon';
const r = await autocannon({
  url: process.env.BENCH_URL,
  method: process.env.BENCH_METHOD,
  connections: Number(process.env.BENCH_CONNECTIONS),
  duration: Number(process.env.BENCH_SECONDS),
  headers: JSON.parse(process.env.BENCH_HEADERS),
  body: process.env.BENCH_BODY || undefined,
});
process.stdout.write(JSON.stringify({
  reqPerSec: r.requests.average, p50Ms: r.latency.p50, p99Ms: r.latency.p99,
  non2xx: r.non2xx, errors: r.errors + r.timeouts,
}));
`;

function load(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body = '',
): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_CLIENT], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        BENCH_URL: url,
        BENCH_METHOD: method,
        BENCH_HEADERS: JSON.stringify(headers),
        BENCH_BODY: body,
        BENCH_CONNECTIONS: String(CONNECTIONS),
        BENCH_SECONDS: String(SECONDS),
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
      try {
        resolve(JSON.parse(out) as Figures);
      } catch (e) {
        reject(e);
      }
    });
  });
}

/** Prints POST /api/Account/Authen and GET /api/Site on loopback, 32 connections, 5 s each. */
export async function signInFigures(staticDir: string): Promise<void> {
  const dbDir = tempDir();
  const dbPath = path.join(dbDir, 'lumora.db');
  const setup = await buildTestApp({ dbPath });
  const device = await signedIn(setup);
  await setup.close();
  const shipped = await startShippedServer(dbDir, staticDir);
  try {
    const site = await load(`${shipped.url}/api/Site`, 'GET', { 'X-Api-Key': DEV_DIRECTORY_API_KEY });
    const signIn = await load(
      `${shipped.url}/api/Account/Authen`,
      'POST',
      { 'Content-Type': 'application/json', 'X-Device-Id': device.deviceId },
      JSON.stringify({ DeviceId: device.deviceId, Password: device.password }),
    );
    const line = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(34)} ${`${f.reqPerSec.toFixed(0)} req/s`.padEnd(12)} p50 ${f.p50Ms} ms  p99 ${f.p99Ms} ms` +
          (f.non2xx || f.errors ? `  (${f.non2xx} non-2xx, ${f.errors} errors)` : ''),
      );
    console.log('\nSign-in on loopback (as shipped, autocannon in its own process, 32 connections, 5 s)');
    line('POST /api/Account/Authen', signIn);
    line('GET /api/Site (same run)', site);
    console.log(`  sign-in at ${(signIn.reqPerSec / site.reqPerSec).toFixed(2)}x the directory's throughput`);
  } finally {
    await shipped.stop();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}
