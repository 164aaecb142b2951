import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyNavigate, type NavStack } from '../core/navigator';
import { remoteMessage } from '../platform/push_messaging.memory';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { authNotifierProvider } from './auth_notifier';
import { notificationScreensProvider, notificationStateProvider } from './firebase_notification_provider';

const lines = captureLog();
const Appointment = () => null;
const Incoming = () => null;
const Notifications = () => null;
const SCREEN_NAMES = new Map<unknown, string>([
  [Appointment, 'appointment'],
  [Incoming, 'incoming'],
  [Notifications, 'notifications'],
]);

let pushed: string[];
beforeEach(() => {
  pushed = [];
  const nav: NavStack = {
    push: async (c) => pushed.push(SCREEN_NAMES.get(c) ?? 'other'),
    pop: async () => {},
    setRoot: async () => {},
    popToRoot: async () => {},
  };
  keyNavigate.attachNav(nav);
});
afterEach(() => keyNavigate.attachNav(null));

function setup(incomingEmergency = vi.fn()) {
  const t = testContainer({ secure: { [SecureKeys.endpointUrl]: TEST_SITE } });
  const routes = t.container.read(notificationScreensProvider);
  routes.screens = { appointment: Appointment, incomingEmergency: Incoming, notification: Notifications };
  // The incoming-call controller is wired in by the emergency feature; here a spy stands for it.
  routes.incomingEmergency = incomingEmergency;
  const notifier = t.container.read(notificationStateProvider);
  return { ...t, notifier, incomingEmergency };
}

/** Until the service has finished initialising (its last step logs this line). */
async function settle() {
  await vi.waitFor(() => expect(lines).toContain('=== Firebase Messaging Initialized ==='));
}

describe('NotificationStateNotifier', () => {
  it('initialises the push service once, however often it is called', async () => {
    const { notifier, platform } = setup();
    notifier.initialize();
    notifier.initialize();
    await settle();
    expect(platform.pushMessaging.permissionRequests).toBe(1);
    expect(platform.pushMessaging.listenerCounts.message).toBe(1);
  });

  it.each([
    ['appointment_reminder', ['appointment'], 0],
    ['emergency_video_call', ['incoming'], 1],
    ['general_notification', ['notifications'], 0],
    ['something_else', [], 0],
  ])('a tapped %s opens %j', async (type, screens, rings) => {
    const { notifier, platform, incomingEmergency } = setup();
    notifier.initialize();
    await settle();
    platform.localNotifications.tap(JSON.stringify({ type, roomId: 'r1' }));
    expect(pushed).toEqual(screens);
    expect(incomingEmergency).toHaveBeenCalledTimes(rings);
    if (rings) expect(incomingEmergency).toHaveBeenCalledWith({ type, roomId: 'r1' });
    if (screens.length === 0)
      expect(lines).toContain(`[FCM] Unknown notification type: ${type} — no navigation`);
  });

  it.each([
    ['no payload', null, []],
    ['text that is not JSON', 'not json', ['[FCM] Failed to parse tapped notification payload: ']],
    ['a JSON array', '[1,2]', ['[FCM] Failed to parse tapped notification payload: ']],
  ])('a tap with %s only logs', async (_name, payload, extra) => {
    const { notifier, platform } = setup();
    notifier.initialize();
    await settle();
    lines.length = 0;
    platform.localNotifications.tap(payload);
    expect(pushed).toEqual([]);
    expect(lines.slice(0, 2)).toEqual([
      `[FCM] Local notification tapped payload=${payload}`,
      `[FCM] onNotificationTapped payload=${payload}`,
    ]);
    expect(lines.slice(2).map((l) => l.replace(/payload: .*/, 'payload: '))).toEqual(extra);
  });

  it('in the foreground only an emergency opens a screen; an open from the system always does', async () => {
    const { notifier, platform, incomingEmergency } = setup();
    notifier.initialize();
    await settle();
    const general = remoteMessage({ type: 'general_notification', title: 't' });
    platform.pushMessaging.receive(general);
    platform.pushMessaging.receive(remoteMessage({ type: 'appointment_reminder', doctorName: 'A' }));
    expect(pushed).toEqual([]);
    expect(platform.localNotifications.history).toHaveLength(2);
    const emergency = remoteMessage({ type: 'emergency_video_call', callerName: 'C' });
    platform.pushMessaging.receive(emergency);
    expect(pushed).toEqual(['incoming']);
    expect(incomingEmergency).toHaveBeenCalledTimes(1);
    expect(notifier.state).toBe(emergency);

    platform.pushMessaging.open(general);
    expect(pushed).toEqual(['incoming', 'notifications']);
    expect(notifier.state).toBe(general);
    expect(lines).toContain('[FCM] onMessageOpenedApp type=general_notification');
  });

  it('routes the message that started the app 500 ms after it is obtained', async () => {
    vi.useFakeTimers();
    try {
      const { notifier, platform, incomingEmergency } = setup();
      const message = remoteMessage({ type: 'emergency_video_call', callerName: 'C' });
      platform.pushMessaging.initialMessage = message;
      notifier.initialize();
      await vi.advanceTimersByTimeAsync(0);
      expect(lines).toContain('[FCM] Initial message (terminated) type=emergency_video_call');
      expect(notifier.state).toBe(message);
      await vi.advanceTimersByTimeAsync(499);
      expect(pushed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pushed).toEqual(['incoming']);
      expect(incomingEmergency).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a route when no navigator is mounted', async () => {
    const { notifier, platform } = setup();
    keyNavigate.attachNav(null);
    notifier.initialize();
    await settle();
    platform.localNotifications.tap('{"type":"general_notification"}');
    expect(lines).toContain('[FCM] Navigator context not available');
  });

  it('uploads a refreshed token only when signed in', async () => {
    const { notifier, platform, http, container } = setup();
    http
      .on(
        'POST /api/Account/Authen',
        envelope({ AccessToken: 'acc-1', RefreshToken: 'ref-1', ExpiresAt: '2099-01-01T00:00:00Z' }),
      )
      .on('POST /api/Device/UpdateFirebaseToken', envelope(null))
      .on('POST /api/Device/UpdateLocation', envelope(null))
      .on('GET /api/Account/UserInfo', envelope(null));
    notifier.initialize();
    await settle();
    platform.pushMessaging.refresh('refreshed-before-sign-in');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests).toEqual([]);
    expect(lines).toContain('[FCM] Token refreshed but not authenticated — skipping UpdateFirebaseToken');

    await container.read(authNotifierProvider).loginWithPin('device-password');
    await vi.waitFor(() => expect(http.to('POST /api/Device/UpdateFirebaseToken')).toHaveLength(1));
    platform.pushMessaging.refresh('refreshed-after-sign-in');
    await vi.waitFor(() => expect(lines).toContain('[FCM] Token updated on server'));
    const uploads = http.to('POST /api/Device/UpdateFirebaseToken').map((r) => JSON.parse(r.body ?? ''));
    expect(uploads.at(-1)).toEqual({ FirebaseToken: 'refreshed-after-sign-in' });
    expect(lines.join('\n')).not.toContain('refreshed-');
  });
});
