import type { PreferencesPort } from './preferences';

export class MemoryPreferences implements PreferencesPort {
  private readonly _values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  async get(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
}
