// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_DB_NAME, WebSecureStore } from './secure_store.web';

function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SECURE_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawStore(factory: IDBFactory, name: 'keys' | 'values') {
  const db = await openRaw(factory);
  try {
    const store = db.transaction(name).objectStore(name);
    const keys = (await run(store.getAllKeys())) as string[];
    const values = (await run(store.getAll())) as unknown[];
    return { keys, values };
  } finally {
    db.close();
  }
}

async function putRaw(factory: IDBFactory, key: string, value: unknown) {
  const db = await openRaw(factory);
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put(value, key);
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (value instanceof Uint8Array) return [value];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function newStore(factory: IDBFactory) {
  return new WebSecureStore({ indexedDB: factory, crypto: globalThis.crypto });
}

describe('WebSecureStore', () => {
  it('round-trips, overwrites and deletes, and a fresh instance sees the same values', async () => {
    const factory = new IDBFactory();
    const store = newStore(factory);
    expect(await store.read('sec_endpoint_url')).toBeNull();
    await store.write('sec_endpoint_url', 'https://a.example/api');
    await store.write('sec_endpoint_url', 'https://b.example/api');
    await store.write('sec_site_id', '12');
    await store.write('sec_password', 'ทดสอบ');
    await store.delete('sec_site_id');
    await store.delete('never_written');

    const reloaded = newStore(factory);
    expect(await reloaded.read('sec_endpoint_url')).toBe('https://b.example/api');
    expect(await reloaded.read('sec_password')).toBe('ทดสอบ');
    expect(await reloaded.read('sec_site_id')).toBeNull();
  });

  it('deletes asked for together all land, before a read asked for after them, and a later delete too', async () => {
    const factory = new IDBFactory();
    const store = newStore(factory);
    for (const key of ['a', 'b', 'c', 'keep']) await store.write(key, key);
    const [, , , readA] = await Promise.all([
      store.delete('a'),
      store.delete('b'),
      store.delete('c'),
      store.read('a'),
    ]);
    expect(readA).toBeNull();
    await store.delete('keep');
    expect((await rawStore(factory, 'values')).keys).toEqual([]);
  });

  it('fails every delete of a batch when the store cannot open, and opens again for the next', async () => {
    const factory = new IDBFactory();
    let refuse = true;
    const flaky = Object.assign(Object.create(factory) as IDBFactory, {
      open: (name: string, version?: number) => {
        if (refuse) throw new Error('blocked by the browser');
        return factory.open(name, version);
      },
    });
    const store = new WebSecureStore({ indexedDB: flaky, crypto: globalThis.crypto });
    const results = await Promise.allSettled([store.delete('a'), store.delete('b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    refuse = false;
    await store.write('a', 'x');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
  });

  it('keeps no plaintext in IndexedDB and uses a fresh IV per write', async () => {
    const factory = new IDBFactory();
    const store = newStore(factory);
    const secret = 'fixture-value-0123456789';
    await store.write('a', secret);
    await store.write('b', secret);

    const { values } = await rawStore(factory, 'values');
    const needle = new TextEncoder().encode(secret);
    for (const chunk of values.flatMap(bytesOf)) expect(contains(chunk, needle)).toBe(false);
    const ivs = values.map((v) => Array.from((v as { iv: Uint8Array }).iv).join(','));
    expect(new Set(ivs).size).toBe(2);
  });

  it('holds one non-extractable AES-GCM key, even when first used concurrently', async () => {
    const factory = new IDBFactory();
    const first = newStore(factory);
    const second = newStore(factory);
    await Promise.all([first.write('a', 'one'), second.write('b', 'two')]);

    const { values: keys } = await rawStore(factory, 'keys');
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // Each instance can read what the other wrote, so both used the same key.
    expect(await first.read('b')).toBe('two');
    expect(await second.read('a')).toBe('one');
  });

  type Raw = { iv: Uint8Array; data: ArrayBuffer };
  it.each([
    {
      label: 'a flipped ciphertext byte',
      source: 'victim',
      corrupt: (r: Raw) => {
        const data = new Uint8Array(r.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: r.iv, data: data.buffer };
      },
    },
    // The key name is bound to the ciphertext, so a record moved under another key must not open.
    { label: 'a record moved from another key', source: 'other', corrupt: (r: Raw) => r },
    { label: 'a malformed record', source: 'victim', corrupt: () => ({ iv: 'nope', data: 42 }) },
  ])('reads $label as null and keeps the other values', async ({ source, corrupt }) => {
    const factory = new IDBFactory();
    const store = newStore(factory);
    await store.write('victim', 'v');
    await store.write('other', 'o');
    const { keys, values } = await rawStore(factory, 'values');
    const record = values[keys.indexOf(source)] as Raw;
    await putRaw(factory, 'victim', corrupt(record));

    expect(await store.read('victim')).toBeNull();
    expect(await store.read('other')).toBe('o');
    expect((await rawStore(factory, 'values')).keys).toContain('victim');
  });
});
