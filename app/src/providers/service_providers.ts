// The shared services every feature reads, one instance each for the process.
import { provider } from '../core/provider_container';
import { ApiClient } from '../services/api_client';
import { FirstLaunchService } from '../services/first_launch_service';
import { SecureStorageService } from '../services/secure_storage_service';
import { SiteFetchService } from '../services/site_fetch_service';
import { appConfigProvider } from './app_config_provider';
import { bootstrapProvider } from './bootstrap_notifier';
import { httpClientProvider, platformProvider, settingsProvider } from './platform_provider';

export const secureStorageProvider = provider(
  'secureStorageProvider',
  (ref) => new SecureStorageService(ref.read(platformProvider).secureStore),
);

export const apiClientProvider = provider(
  'apiClientProvider',
  (ref) =>
    new ApiClient(
      ref.read(secureStorageProvider),
      async () => (await ref.read(appConfigProvider).future).deviceId,
      () => {
        void ref.read(bootstrapProvider).forceLoginScreen();
      },
      ref.read(httpClientProvider),
    ),
);

export const siteFetchServiceProvider = provider('siteFetchServiceProvider', (ref) => {
  const s = ref.read(settingsProvider);
  return new SiteFetchService(s.directoryUrl, s.directoryApiKey, ref.read(httpClientProvider));
});

export const firstLaunchServiceProvider = provider(
  'firstLaunchServiceProvider',
  (ref) => new FirstLaunchService(ref.read(platformProvider).preferences),
);
