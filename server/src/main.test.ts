import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { REPO_ROOT } from './settings';
import { tempDbPath } from './test_server';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // A start hashes the development staff password with scrypt: give a busy machine up to 30 s.
  const waitFor = async (pattern: RegExp) => {
    for (let i = 0; i < 600 && !pattern.test(output); i++) await new Promise((r) => setTimeout(r, 50));
    return output.match(pattern);
  };
  return { child, exited, waitFor, output: () => output };
}

it('starts on a free port, prints it, answers, and closes on SIGTERM', async () => {
  const dbPath = tempDbPath();
  const server = run({ NODE_ENV: 'development', LUMORA_PORT: '0', LUMORA_DB: dbPath });
  const match = await server.waitFor(/Site directory: +(http:\/\/127\.0\.0\.1:(\d+))\/api\/Site/);
  expect(match, server.output()).toBeTruthy();
  const base = match![1]!;
  expect(Number(match![2])).toBeGreaterThan(0);
  expect(server.output()).toContain(`Lumora TH web app: ${base}/`);

  const res = await fetch(`${base}/api/Device/RegistrationStatus/`);
  expect(((await res.json()) as { Data: { Status: string } }).Data.Status).toBe('REGISTER');

  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
}, 45_000);

it('refuses to start in production mode with the development keys', async () => {
  const dbPath = tempDbPath();
  const server = run({ NODE_ENV: 'production', LUMORA_PORT: '0', LUMORA_DB: dbPath });
  expect(await server.exited).toBe(1);
  expect(server.output()).toMatch(/Refusing to start in production mode.*LUMORA_DIRECTORY_API_KEY/);
  expect(fs.existsSync(dbPath)).toBe(false);
  fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
}, 45_000);
