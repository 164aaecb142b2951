import type { SecureStorePort } from './secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** Records operations by key only, so values (tokens, passwords) never land in test output. */
export class MemorySecureStore implements SecureStorePort {
  readonly operations: string[] = [];
  private readonly _values = new Map<string, string>();
  private _failNext: unknown[] = [];
  private _failAlways: unknown;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  /** The next operation rejects with `error`; calls queue up. */
  failNext(error: unknown): void {
    this._failNext.push(error);
  }

  /** Every operation rejects with `error` until called with undefined. */
  failWith(error: unknown): void {
    this._failAlways = error;
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  async read(key: string): Promise<string | null> {
    this._enter('read', key);
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._enter('write', key);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._enter('delete', key);
    this._values.delete(key);
  }

  private _enter(op: SecureStoreOperation, key: string): void {
    this.operations.push(`${op}:${key}`);
    if (this._failNext.length > 0) throw this._failNext.shift();
    if (this._failAlways !== undefined) throw this._failAlways;
  }
}
