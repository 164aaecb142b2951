import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tempDbPath } from '../test_server';
import { openDatabase } from './database';
import { cachingStatements } from './statement_cache';
import { insertAccount, insertDevice, insertRegistration } from './test_rows';

it('creates the file and its directory, migrates once, enforces keys', async () => {
  const dir = path.dirname(tempDbPath());
  const file = path.join(dir, 'nested', 'lumora.db');
  const db = await openDatabase(file);
  try {
    await insertRegistration(db, 'dev-1');
    await expect(insertAccount(db, 'dev-1', { registration_id: 'no-such-registration' })).rejects.toThrow(
      /FOREIGN KEY/,
    );
    await insertAccount(db, 'dev-1');
    // One active account per device.
    await expect(insertAccount(db, 'dev-1')).rejects.toThrow(/UNIQUE/);
    await insertAccount(db, 'dev-1', { status: 'DISABLED' });
    await expect(insertRegistration(db, 'dev-1', { status: 'WHATEVER' as 'APPROVED' })).rejects.toThrow(
      /CHECK/,
    );
  } finally {
    await db.destroy();
  }

  // Reopening keeps the rows and does not migrate again.
  const again = await openDatabase(file);
  try {
    await insertDevice(again, 'dev-1');
    const accounts = await again.selectFrom('accounts').select('status').execute();
    expect(accounts.map((a) => a.status).sort()).toEqual(['ACTIVE', 'DISABLED']);
    const journal = await sql<{ name: string }>`select name from kysely_migration`.execute(again);
    // Each migration once, in order (other areas append their own after these).
    const names = journal.rows.map((r) => r.name);
    expect(names.slice(0, 2)).toEqual(['0001_initial', '0002_enrolment']);
    expect(names).toContain('0003_medication_reminders');
    expect(new Set(names).size).toBe(names.length);
  } finally {
    await again.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('files', () => {
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it('creates the database, its WAL and SHM files owner-only, and the directory it makes', async () => {
    const base = path.dirname(tempDbPath());
    const file = path.join(base, 'made', 'lumora.db');
    const db = await openDatabase(file);
    try {
      await insertDevice(db, 'dev-1');
      expect(modeOf(path.dirname(file))).toBe(0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, modeOf(f)]).toEqual([f, 0o600]);
    } finally {
      await db.destroy();
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  it('makes an older world-readable file owner-only, and leaves a directory it did not make alone', async () => {
    const file = tempDbPath();
    const dir = path.dirname(file);
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(file, '', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    const db = await openDatabase(file);
    try {
      expect(modeOf(file)).toBe(0o600);
      expect(modeOf(dir)).toBe(0o755);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'a damaged database',
      async (file: string) => {
        const db = await openDatabase(file);
        for (let i = 0; i < 200; i++) await insertRegistration(db, `dev-${i}`);
        await db.destroy();
        // Scribble over the pages after the first: the header still reads as SQLite.
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 2);
        fs.closeSync(fd);
      },
    ],
    ['a file that is no database', async (file: string) => fs.writeFileSync(file, 'not sqlite '.repeat(500))],
  ])('refuses %s with a clear message', async (_label, spoil) => {
    const file = tempDbPath();
    await spoil(file);
    await expect(openDatabase(file)).rejects.toThrow(
      new RegExp(
        `The database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is damaged .*Restore it from a backup`,
      ),
    );
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

it('prepares each SQL text once, a bounded number of them, and never hands out a busy statement', () => {
  const prepared: string[] = [];
  const statements: { busy: boolean }[] = [];
  const fake = {
    prepare: (sql: string) => {
      prepared.push(sql);
      statements.push({ busy: false });
      return statements.at(-1);
    },
  } as unknown as BetterSqlite3.Database;
  const cached = cachingStatements(fake, 2);
  for (const sql of ['a', 'b', 'a', 'c', 'a', 'b']) cached.prepare(sql);
  // "a" was evicted by "c", then "b" by the new "a".
  expect(prepared).toEqual(['a', 'b', 'c', 'a', 'b']);

  const busy = cached.prepare('b') as unknown as { busy: boolean };
  busy.busy = true;
  expect(cached.prepare('b')).not.toBe(busy);
  busy.busy = false;
  expect(cached.prepare('b')).toBe(busy);
});

it('runs the hot reads through the cache on a real database', async () => {
  const file = tempDbPath();
  const db = await openDatabase(file);
  try {
    await insertDevice(db, 'dev-2');
    const find = (id: string) =>
      db.selectFrom('devices').select('device_id').where('device_id', '=', id).executeTakeFirst();
    expect(await find('dev-2')).toEqual({ device_id: 'dev-2' });
    expect(await find('dev-9')).toBeUndefined();
    expect(await find('dev-2')).toEqual({ device_id: 'dev-2' });
  } finally {
    await db.destroy();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
});
