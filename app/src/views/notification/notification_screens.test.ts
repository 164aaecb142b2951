import { describe, expect, it, vi } from 'vitest';
import { appConfigProvider } from '../../providers/app_config_provider';
import { testContainer } from '../../test_support/test_container';
import { startNotificationRouting } from './notification_screens';

describe('startNotificationRouting', () => {
  it('starts the push service once the configuration has loaded, also when that took a retry', async () => {
    const t = testContainer();
    t.platform.secureStore.failNext(new Error('keystore locked'));
    await startNotificationRouting(t.container);
    expect(t.platform.pushMessaging.permissionRequests).toBe(0);
    t.container.invalidate(appConfigProvider);
    await vi.waitFor(() => expect(t.platform.pushMessaging.permissionRequests).toBe(1));
  });
});
