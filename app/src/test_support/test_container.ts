import type { AppSettings } from '../config/settings';
import { settings } from '../config/settings';
import { overrideWithValue, ProviderContainer } from '../core/provider_container';
import { createMemoryPlatform } from '../platform/memory';
import { httpClientProvider, platformProvider, settingsProvider } from '../providers/platform_provider';
import { DeviceDetailService } from '../services/device_detail_service';
import { FirebaseNotificationService } from '../services/firebase_notification_service';
import { FakeHttp } from './fake_http';

export const TEST_DIRECTORY = 'http://127.0.0.1:9/api/Site';
export const TEST_SITE = 'http://127.0.0.1:9';

/** A container over in-memory fakes and a scripted HTTP transport. */
export function testContainer(
  options: {
    secure?: Record<string, string>;
    prefs?: Record<string, string>;
    settings?: Partial<AppSettings>;
  } = {},
) {
  DeviceDetailService.reset();
  FirebaseNotificationService.reset();
  const platform = createMemoryPlatform();
  for (const [k, v] of Object.entries(options.secure ?? {})) void platform.secureStore.write(k, v);
  for (const [k, v] of Object.entries(options.prefs ?? {})) void platform.preferences.set(k, v);
  platform.secureStore.operations.length = 0;
  const http = new FakeHttp();
  const testSettings: AppSettings = {
    ...settings,
    directoryUrl: TEST_DIRECTORY,
    directoryApiKey: 'k'.repeat(128),
    ...options.settings,
  };
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(httpClientProvider, http.fetch),
      overrideWithValue(settingsProvider, testSettings),
    ],
  });
  return { container, platform, http };
}
