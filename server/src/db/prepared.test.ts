import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempDbPath } from '../test_server';
import { openDatabase } from './database';
import { prepared, slot } from './prepared';
import { insertDevice } from './test_rows';

it('compiles once per database and fills the slots with each call’s values', async () => {
  const files = [tempDbPath(), tempDbPath()];
  const [a, b] = await Promise.all(files.map((f) => openDatabase(f)));
  try {
    await insertDevice(a!, 'dev-a');
    await insertDevice(b!, 'dev-b');
    let builds = 0;
    const find = prepared<'id' | 'other', { device_id: string }>((db) => {
      builds++;
      return db
        .selectFrom('devices')
        .select('device_id')
        .where((eb) => eb.or([eb('device_id', '=', slot('id')), eb('device_id', '=', slot('other'))]))
        .orderBy('device_id');
    });
    expect(await find(a!, { id: 'dev-a', other: 'none' })).toEqual([{ device_id: 'dev-a' }]);
    expect(await find(a!, { id: 'none', other: 'none' })).toEqual([]);
    expect(await find(b!, { id: 'dev-a', other: 'dev-b' })).toEqual([{ device_id: 'dev-b' }]);
    expect(builds).toBe(2);
  } finally {
    await Promise.all([a!.destroy(), b!.destroy()]);
    for (const f of files) fs.rmSync(path.dirname(f), { recursive: true, force: true });
  }
});

it('waits for an open transaction instead of reading what it has not committed', async () => {
  const file = tempDbPath();
  const db = await openDatabase(file);
  try {
    const find = prepared<'id', { device_id: string }>((d) =>
      d.selectFrom('devices').select('device_id').where('device_id', '=', slot('id')),
    );
    expect(await find(db, { id: 'dev-t' })).toEqual([]);
    let during: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await insertDevice(trx, 'dev-t');
        during = find(db, { id: 'dev-t' });
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await during).toEqual([]);
  } finally {
    await db.destroy();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
});
