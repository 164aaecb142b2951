import {
  KeychainAccess,
  SecureStorage,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './secure_store';

/**
 * Keystore-backed on Android. Dates are not converted (expiry texts stay text), nothing is synced,
 * and values are readable from the first unlock after boot so background work can use them.
 */
export class NativeSecureStore implements SecureStorePort {
  private _ready: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await this._configure();
    try {
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      // Corrupt data reads as absent; the plugin leaves the rest of the store alone.
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return null;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._configure();
    await SecureStorage.set(key, value, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly);
  }

  async delete(key: string): Promise<void> {
    await this._configure();
    await SecureStorage.remove(key, false);
  }

  private _configure(): Promise<void> {
    if (!this._ready) {
      const pending = (async () => {
        await SecureStorage.setSynchronize(false);
        await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      })();
      this._ready = pending;
      pending.catch(() => {
        if (this._ready === pending) this._ready = null;
      });
    }
    return this._ready;
  }
}
