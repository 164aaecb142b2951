import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { tempDbPath } from '../test_server';
import { openDatabase } from './database';
import { migrationProvider } from './migrations';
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
    expect(journal.rows.map((r) => r.name)).toEqual(Object.keys(await migrationProvider.getMigrations()));
  } finally {
    await again.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
