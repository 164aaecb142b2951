import { isWebAddress, type LauncherPort, playStoreUrl, type StoreIds } from './launcher';

export interface WebLauncherOptions {
  /** The build setting's installed build number. */
  readonly buildNumber: string;
  /** The build setting's store page; empty = the Play Store page of the application id. */
  readonly storeUrl: string;
  readonly window?: Window;
}

/** The page shown once the app is closed, when the browser will not close the tab. */
export const CLOSED_PAGE = '/closed.html';

export class WebLauncher implements LauncherPort {
  private readonly _window: Window;

  constructor(private readonly _options: WebLauncherOptions) {
    this._window = _options.window ?? window;
  }

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async openInApp(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    this._window.open(url, '_blank', 'noopener');
  }

  async openStore(ids: StoreIds): Promise<void> {
    const url = this._options.storeUrl || playStoreUrl(ids);
    await this.openInApp(url);
  }

  async buildNumber(): Promise<string> {
    return this._options.buildNumber;
  }

  async exitApp(): Promise<void> {
    // A tab the user opened cannot be closed by script: the closed page stands in for it.
    this._window.close();
    if (!this._window.closed) this._window.location.replace(CLOSED_PAGE);
  }
}
