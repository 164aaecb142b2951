import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { appStoreUrl, isWebAddress, type LauncherPort, playStoreUrl, type StoreIds } from './launcher';

export class NativeLauncher implements LauncherPort {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async openInApp(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    await Browser.open({ url });
  }

  async openStore(ids: StoreIds): Promise<void> {
    // Custom tabs hand store addresses to the store app.
    const url = Capacitor.getPlatform() === 'ios' ? appStoreUrl(ids) : playStoreUrl(ids);
    await Browser.open({ url });
  }

  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
