// Build settings (VITE_…) with development defaults that point at the local reference server.
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function list(value: string | undefined): readonly string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export interface AppSettings {
  /** Master site directory; a path-only address resolves against the page's own origin. */
  readonly directoryUrl: string;
  /** Access key sent as X-Api-Key to the directory (128 letters and digits). */
  readonly directoryApiKey: string;
  readonly jitsiServerUrl: string;
  readonly mapTileUrl: string;
  readonly mapSearchUrl: string;
  readonly reviewIdentityNumbers: readonly string[];
  readonly pushRelayUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
  /** The installed build on the web (Android reads its package's own). */
  readonly buildNumber: string;
  /** The store page the web build opens for an update; empty = the Play Store page of the app. */
  readonly storeUrl: string;
}

export const settings: AppSettings = {
  directoryUrl: text(env.VITE_DIRECTORY_URL, '/api/Site'),
  directoryApiKey: text(env.VITE_DIRECTORY_API_KEY, ''),
  jitsiServerUrl: text(env.VITE_JITSI_SERVER_URL, 'https://meet.jit.si'),
  mapTileUrl: text(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org'),
  mapSearchUrl: text(env.VITE_MAP_SEARCH_URL, 'https://www.google.com'),
  reviewIdentityNumbers: list(env.VITE_REVIEW_IDENTITY_NUMBERS),
  pushRelayUrl: text(env.VITE_PUSH_RELAY_URL, '/push'),
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
  },
  buildNumber: text(env.VITE_BUILD_NUMBER, '1'),
  storeUrl: text(env.VITE_STORE_URL, ''),
};
