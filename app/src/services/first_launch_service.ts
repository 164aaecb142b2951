import type { PreferencesPort } from '../platform/preferences';

const KEY = 'app_ever_launched';

export class FirstLaunchService {
  constructor(private readonly _prefs: PreferencesPort) {}

  /** Whether an earlier start has marked the launch; reads only. */
  async hasLaunched(): Promise<boolean> {
    return (await this._prefs.get(KEY)) === 'true';
  }

  /** True exactly once: on the first call after installation. */
  async checkAndMarkLaunched(): Promise<boolean> {
    if ((await this._prefs.get(KEY)) === 'true') return false;
    await this._prefs.set(KEY, 'true');
    return true;
  }
}
