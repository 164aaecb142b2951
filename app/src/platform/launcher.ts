/** The application's pages in the two stores; the platform picks the one that applies. */
export interface StoreIds {
  readonly androidApplicationId: string;
  readonly appStoreId: string;
}

/** Opening addresses and the store, the installed build, closing the app. */
export interface LauncherPort {
  /** Only http(s) addresses open: a server-given address must never run script or open a file. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in a browser view inside the app (a new tab on the web). */
  openInApp(url: string): Promise<void>;
  openStore(ids: StoreIds): Promise<void>;
  /** The installed build number as the package declares it (text, not yet checked). */
  buildNumber(): Promise<string>;
  exitApp(): Promise<void>;
}

/** True for an absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function playStoreUrl(ids: StoreIds): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidApplicationId)}`;
}

export function appStoreUrl(ids: StoreIds): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(ids.appStoreId)}`;
}
