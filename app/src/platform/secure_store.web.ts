import type { SecureStorePort } from './secure_store';

export const SECURE_DB_NAME = 'lumora_secure_store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'aes-gcm-256';

interface EncryptedRecord {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly dbName?: string;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return r.iv instanceof Uint8Array && r.iv.byteLength === 12 && r.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

/**
 * Values are AES-GCM encrypted under a non-extractable key that never leaves the browser's key
 * handling; the key name is bound as additional data so a record moved to another key fails to open.
 */
export class WebSecureStore implements SecureStorePort {
  private readonly _idb: IDBFactory | undefined;
  private readonly _crypto: Crypto;
  private readonly _dbName: string;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  private _deletes: { keys: string[]; done: Promise<void> } | null = null;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder();

  constructor(options: WebSecureStoreOptions = {}) {
    this._idb = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._dbName = options.dbName ?? SECURE_DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const raw: unknown = await promised(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    if (raw === undefined) return null;
    if (!isRecord(raw)) return null;
    const cryptoKey = await this._masterKey();
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.iv as Uint8Array<ArrayBuffer>, additionalData: this._encoder.encode(key) },
        cryptoKey,
        raw.data,
      );
      return this._decoder.decode(plain);
    } catch {
      // Unreadable (tampered, or written under a lost key): absent, and the other values stay.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._masterKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
      cryptoKey,
      this._encoder.encode(value),
    );
    const record: EncryptedRecord = { iv, data };
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(record, key);
    await done(tx);
  }

  /**
   * Deletes asked for together (a wipe asks for all of them at once) share one transaction: each
   * transaction costs a commit of its own. The batch's transaction is created before that of any
   * operation asked for after it, so every later read still sees the deletes.
   */
  delete(key: string): Promise<void> {
    if (!this._deletes) {
      const batch = { keys: [] as string[], done: Promise.resolve() };
      this._deletes = batch;
      batch.done = this._deleteBatch(batch);
    }
    this._deletes.keys.push(key);
    return this._deletes.done;
  }

  private async _deleteBatch(batch: { keys: string[] }): Promise<void> {
    let db: IDBDatabase;
    try {
      db = await this._open();
    } finally {
      // Keys asked for from here on go into a batch of their own.
      if (this._deletes === batch) this._deletes = null;
    }
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const store = tx.objectStore(VALUE_STORE);
    for (const key of batch.keys) store.delete(key);
    await done(tx);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const pending = this._openOnce();
      this._db = pending;
      // A failed open must not stick: the next call tries again.
      pending.catch(() => {
        if (this._db === pending) this._db = null;
      });
    }
    return this._db;
  }

  private _openOnce(): Promise<IDBDatabase> {
    const idb = this._idb;
    if (!idb) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const request = idb.open(this._dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  private _masterKey(): Promise<CryptoKey> {
    if (!this._key) {
      const pending = this._loadOrCreateKey();
      this._key = pending;
      pending.catch(() => {
        if (this._key === pending) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing: unknown = await promised(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isCryptoKey(existing)) return existing;
    const candidate = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Check and store in one read-write transaction: another tab or store instance racing us
    // either sees our key or we see theirs, never two keys.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const chosen = new Promise<CryptoKey>((resolve, reject) => {
      const get = store.get(MASTER_KEY_ID);
      get.onsuccess = () => {
        if (isCryptoKey(get.result)) {
          resolve(get.result);
        } else {
          store.put(candidate, MASTER_KEY_ID);
          resolve(candidate);
        }
      };
      get.onerror = () => reject(get.error);
    });
    await done(tx);
    return chosen;
  }
}
