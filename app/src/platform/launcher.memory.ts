import { isWebAddress, type LauncherPort, type StoreIds } from './launcher';

/** Records what the app asked for; `build` and `buildError` drive the installed build number. */
export class MemoryLauncher implements LauncherPort {
  readonly opened: string[] = [];
  readonly storeOpens: StoreIds[] = [];
  exits = 0;
  build = '1';
  buildError: unknown;

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async openInApp(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openStore(ids: StoreIds): Promise<void> {
    this.storeOpens.push(ids);
  }

  async buildNumber(): Promise<string> {
    if (this.buildError !== undefined) throw this.buildError;
    return this.build;
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
