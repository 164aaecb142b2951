import type { PreferencesPort } from './preferences';

const PREFIX = 'lumora_pref_';

export class WebPreferences implements PreferencesPort {
  private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;

  constructor(storage?: Pick<Storage, 'getItem' | 'setItem'>) {
    this._storage = storage;
  }

  async get(key: string): Promise<string | null> {
    return this._store().getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this._store().setItem(PREFIX + key, value);
  }

  private _store(): Pick<Storage, 'getItem' | 'setItem'> {
    return this._storage ?? localStorage;
  }
}
