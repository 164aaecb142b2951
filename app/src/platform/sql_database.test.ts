import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { SqlDatabasePort, SqlOpenOptions } from './sql_database';
import { MemorySqlDatabase, nodeSqlEngine } from './sql_database.memory';
import { WebSqlDatabase } from './sql_database.web';

const schema = (version: number, log: string[] = []): SqlOpenOptions => ({
  version,
  onCreate: async (db, v) => {
    log.push(`create ${v}`);
    const note = v >= 2 ? ', note TEXT' : '';
    await db.execute(`CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL${note})`);
    await db.execute(
      'CREATE TABLE child (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, n INTEGER, FOREIGN KEY (parent_id) REFERENCES parent(id) ON DELETE CASCADE)',
    );
  },
  onUpgrade: async (db, from, to) => {
    log.push(`upgrade ${from}->${to}`);
    if (from < 2) await db.execute('ALTER TABLE parent ADD COLUMN note TEXT');
  },
});

const adapters: [string, () => { port: SqlDatabasePort; restart: () => SqlDatabasePort }][] = [
  [
    'memory',
    () => {
      const port = new MemorySqlDatabase();
      return { port, restart: () => new MemorySqlDatabase(port.files) };
    },
  ],
  [
    'web (IndexedDB)',
    () => {
      const indexedDB = new IDBFactory();
      const make = () => new WebSqlDatabase({ engine: nodeSqlEngine, indexedDB });
      return { port: make(), restart: make };
    },
  ],
];

describe.each(adapters)('SQL database port, %s adapter', (_name, make) => {
  it('creates at the version, and every write reported done survives a restart', async () => {
    const { port, restart } = make();
    const log: string[] = [];
    const db = await port.open('t.db', schema(2, log));
    expect(log).toEqual(['create 2']);
    const a = await db.insert('parent', { name: 'b' });
    const b = await db.insert('parent', { name: 'a', note: null });
    expect([a, b]).toEqual([1, 2]);
    await db.insert('child', { parent_id: a, n: 1 });
    expect(await db.update('parent', { note: 'x' }, 'id = ?', [a])).toBe(1);

    const again = await restart().open('t.db', schema(2, log));
    expect(log).toEqual(['create 2']);
    expect(await again.query('parent', { orderBy: 'name ASC' })).toEqual([
      { id: 2, name: 'a', note: null },
      { id: 1, name: 'b', note: 'x' },
    ]);
    expect(await again.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('upgrades an older file once, and keeps foreign keys on after the file was written', async () => {
    const { port, restart } = make();
    const log: string[] = [];
    const v1 = await port.open('u.db', schema(1, log));
    const id = await v1.insert('parent', { name: 'p' });
    await v1.insert('child', { parent_id: id, n: 7 });
    const v2 = await restart().open('u.db', schema(2, log));
    expect(log).toEqual(['create 1', 'upgrade 1->2']);
    expect(await v2.query('parent', { columns: ['name', 'note'] })).toEqual([{ name: 'p', note: null }]);
    expect(await v2.delete('parent', 'id = ?', [id])).toBe(1);
    expect(await v2.query('child')).toEqual([]);
  });

  it('a failed transaction leaves nothing, on screen or on disk', async () => {
    const { port, restart } = make();
    const db = await port.open('r.db', schema(1));
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('parent', { name: 'kept?' });
        await tx.insert('parent', { name: null });
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('parent')).toEqual([]);
    const again = await restart().open('r.db', schema(1));
    expect(await again.query('parent')).toEqual([]);
  });

  it('runs callers one at a time: a statement waits for a running transaction', async () => {
    const { port } = make();
    const db = await port.open('s.db', schema(1));
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('parent', { name: 'in tx' });
      await new Promise((r) => setTimeout(r, 5));
      order.push('tx done');
    });
    const outside = db.query('parent').then((rows) => order.push(`read ${rows.length}`));
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx done', 'read 1']);
  });

  it('refuses a file newer than the code, and identifiers that are not plain names', async () => {
    const { port, restart } = make();
    await port.open('n.db', schema(3));
    await expect(restart().open('n.db', schema(2))).rejects.toThrow(/newer/);
    const db = await restart().open('m.db', schema(1));
    await expect(db.insert('parent; DROP TABLE parent', { name: 'x' })).rejects.toThrow(/identifier/);
  });
});

describe('MemorySqlDatabase', () => {
  it('a write whose file could not be stored is reported failed', async () => {
    const port = new MemorySqlDatabase();
    const db = await port.open('f.db', schema(1));
    port.failNextWrite(new Error('disk full'));
    await expect(db.insert('parent', { name: 'x' })).rejects.toThrow('disk full');
  });
});
