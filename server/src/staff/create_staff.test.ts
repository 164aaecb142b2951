import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { verifyStaffPassword } from '../domain/passwords';
import { REPO_ROOT } from '../settings';
import { tempDbPath } from '../test_server';

function run(args: string[], input: string, dbPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/staff/create_staff.ts', ...args], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'development', LUMORA_DB: dbPath },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  child.stdin.end(input);
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
}

it('creates a staff account from a piped password, refuses short ones, never prints the password', async () => {
  const dbPath = tempDbPath();
  const password = randomBytes(12).toString('base64url');
  const short = await run(['anong'], 'short\n', dbPath);
  expect(short.code).toBe(1);
  const made = await run(['Anong'], `${password}\n`, dbPath);
  expect(made.code, made.output).toBe(0);
  expect(made.output).toContain('"anong" created');
  expect(made.output).not.toContain(password);
  expect((await run(['no way'], `${password}\n`, dbPath)).code).toBe(2);

  const db = await openDatabase(dbPath);
  try {
    const row = await db.selectFrom('staff_accounts').selectAll().executeTakeFirstOrThrow();
    expect(row.username).toBe('anong');
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyStaffPassword(password, row.password_hash)).toBe(true);
    expect(await verifyStaffPassword(`${password}x`, row.password_hash)).toBe(false);
  } finally {
    await db.destroy();
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  }
}, 30_000);
