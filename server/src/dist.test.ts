import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDbPath } from './test_server';
import { testServiceAccountJson } from './test_service_account';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const dbPath = tempDbPath();
afterAll(() => fs.rmSync(path.dirname(dbPath), { recursive: true, force: true }));

it('builds the server to plain JavaScript that starts in production mode and answers', async () => {
  const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER_DIR, encoding: 'utf8' });
  expect(build.status, build.stderr + build.stdout).toBe(0);
  expect(fs.existsSync(path.join(SERVER_DIR, 'dist', 'main.js'))).toBe(true);

  // Production values made at run time; the start script adds nothing to the environment.
  const key = randomBytes(32).toString('base64url');
  const child = spawn('npm', ['run', '--silent', 'start:prod'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      LUMORA_PORT: '0',
      LUMORA_DB: dbPath,
      LUMORA_DIRECTORY_API_KEY: key,
      LUMORA_SERVER_KEY: randomBytes(32).toString('base64url'),
      LUMORA_PUBLIC_URL: 'https://site.example',
      LUMORA_SITES_JSON: JSON.stringify([{ SiteId: 1, SiteNameTh: 'ก', ApiEndpoint: '$PUBLIC_URL' }]),
      LUMORA_SMS_WEBHOOK_URL: 'https://sms.example/send',
      LUMORA_FCM_SERVICE_ACCOUNT_JSON: testServiceAccountJson(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<boolean>((resolve) => child.on('exit', () => resolve(true)));
  const waitFor = async (pattern: RegExp) => {
    for (let i = 0; i < 200 && !pattern.test(output); i++) await new Promise((r) => setTimeout(r, 50));
    return output.match(pattern);
  };
  try {
    const match = await waitFor(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
    expect(match, output).toBeTruthy();
    const base = match![1]!;

    const res = await fetch(`${base}/api/Site`, { headers: { 'X-Api-Key': key } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { Data: unknown }).Data).toEqual([
      expect.objectContaining({ SiteId: 1, ApiEndpoint: 'https://site.example' }),
    ]);
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age/);
    // The console's templates and stylesheet travel with the bundle.
    const login = await fetch(`${base}/staff/login`);
    expect(login.status).toBe(200);
    expect(await login.text()).toContain('เข้าสู่ระบบ');
    expect((await fetch(`${base}/staff/staff.css`)).status).toBe(200);
    // Production logs are JSON, one line per request, and never the key.
    expect(await waitFor(/"msg":"request"/), output).toBeTruthy();
    expect(output).not.toContain(key);
  } finally {
    // npm runs node as its child: signal the whole group this test started.
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  }
  expect(await exited).toBe(true);
}, 60_000);
