import { settings } from '../config/settings';
import { type Override, overrideWithValue, ProviderContainer } from '../core/provider_container';
import { createMemoryPlatform, MemorySqlDatabase } from '../platform/memory';
import { medicationReminderProvider } from '../providers/medication_reminder_notifier';
import { httpClientProvider, platformProvider, settingsProvider } from '../providers/platform_provider';
import { DeviceDetailService } from '../services/device_detail_service';
import { MedicationReminderService } from '../services/medication_reminder_service';
import { SecureKeys } from '../services/secure_storage_service';
import { FakeHttp } from './fake_http';
import { TEST_SITE } from './test_container';

/**
 * A signed-in process over the memory platform: a new one over the same files and transport is an
 * app restart. The token is made at run time.
 */
export function medicationContainer(
  files = new Map<string, Uint8Array>(),
  http = new FakeHttp(),
  overrides: readonly Override<unknown>[] = [],
) {
  MedicationReminderService.reset();
  DeviceDetailService.reset();
  const platform = createMemoryPlatform({ sqlDatabase: new MemorySqlDatabase(files) });
  void platform.secureStore.write(SecureKeys.endpointUrl, TEST_SITE);
  void platform.secureStore.write(SecureKeys.accessToken, `t-${crypto.randomUUID()}`);
  void platform.secureStore.write(SecureKeys.tokenExpiresAt, '2999-01-01T00:00:00Z');
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(httpClientProvider, http.fetch),
      overrideWithValue(settingsProvider, settings),
      ...overrides,
    ],
  });
  const notifier = container.read(medicationReminderProvider);
  const service = () =>
    MedicationReminderService.instance({ sql: platform.sqlDatabase, alarm: platform.alarm });
  return { container, notifier, platform, http, files, service };
}
