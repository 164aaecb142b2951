import { describe, expect, it, vi } from 'vitest';
import { keyNavigate } from '../../core/navigator';
import { IncomingEmergencyStatus } from '../../models/emergency_incoming';
import { remoteMessage } from '../../platform/push_messaging.memory';
import { appConfigProvider } from '../../providers/app_config_provider';
import { incomingEmergencyProvider } from '../../providers/incoming_emergency_notifier';
import { testContainer } from '../../test_support/test_container';
import { notificationScreens, startNotificationRouting } from './notification_screens';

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

describe('routing an emergency call', () => {
  it('a foreground "emergency_video_call" rings with the caller and opens IncomingEmergencyScreen', async () => {
    const t = testContainer();
    const push = vi.fn(async () => {});
    keyNavigate.attachNav({ push, pop: vi.fn(), setRoot: vi.fn(), popToRoot: vi.fn() });
    try {
      await startNotificationRouting(t.container);
      await vi.waitFor(() => expect(t.platform.pushMessaging.permissionRequests).toBe(1));
      // The subscriptions come a few steps after the permission.
      await new Promise((r) => setTimeout(r, 20));
      t.platform.pushMessaging.receive(
        remoteMessage({
          type: 'emergency_video_call',
          roomId: 'r9',
          callerName: 'นายเอ',
          lat: '13.7',
          lng: '100.5',
        }),
      );
      await vi.waitFor(() => expect(push).toHaveBeenCalledWith(notificationScreens.incomingEmergency));
      await vi.waitFor(() => {
        const state = t.container.read(incomingEmergencyProvider).state;
        expect([state.status, state.data?.roomId, state.data?.lat]).toEqual([
          IncomingEmergencyStatus.ringing,
          'r9',
          13.7,
        ]);
      });
      await vi.waitFor(() => expect(t.platform.alarm.saved.map((a) => a.id)).toEqual([999997]));
    } finally {
      keyNavigate.attachNav(null);
    }
  });
});
