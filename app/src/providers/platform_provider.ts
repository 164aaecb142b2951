import type { AppSettings } from '../config/settings';
import { settings } from '../config/settings';
import { provider } from '../core/provider_container';
import type { Platform } from '../platform/platform';
import type { FetchLike } from '../services/api_client';

/** The platform adapters; the entry point hands in the real ones, tests the in-memory fakes. */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new Error('platformProvider must be overridden by the entry point');
});

export const settingsProvider = provider<AppSettings>('settingsProvider', () => settings);

/** HTTP transport of the services that own HTTP; undefined means the platform's fetch. */
export const httpClientProvider = provider<FetchLike | undefined>('httpClientProvider', () => undefined);
