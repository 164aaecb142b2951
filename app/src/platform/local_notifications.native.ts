import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationTapListener,
} from './local_notifications';

const PAYLOAD_KEY = 'lumoraPayload';
// The launcher icon, as the Android project names it.
const SMALL_ICON = 'ic_launcher';

/** `@capacitor/local-notifications`: channels, show now, cancel by id, taps with the payload. */
export class NativeLocalNotifications implements LocalNotificationsPort {
  private readonly _listeners = new Set<NotificationTapListener>();
  private readonly _early: (string | null)[] = [];
  private _handle: Promise<PluginListenerHandle> | null = null;

  async initialize(): Promise<void> {
    this._listen();
    const status = await LocalNotifications.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
      await LocalNotifications.requestPermissions();
    }
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    const existing = await LocalNotifications.listChannels();
    if (existing.channels.some((x) => x.id === c.id)) return;
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      visibility: c.publicOnLockScreen ? 1 : 0,
      vibration: c.vibration,
      lights: true,
    });
  }

  async show(n: LocalNotification): Promise<void> {
    this._listen();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: SMALL_ICON,
          ongoing: n.ongoing === true,
          autoCancel: n.ongoing !== true,
          extra: { [PAYLOAD_KEY]: n.payload ?? null },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    }).catch(() => {});
  }

  onTap(listener: NotificationTapListener): () => void {
    this._listen();
    this._listeners.add(listener);
    for (const p of this._early.splice(0)) listener(p);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _listen(): void {
    this._handle ??= LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as Record<string, unknown> | undefined;
      // Alarm notifications carry their own key and are handled by the alarm facility.
      if (!extra || !(PAYLOAD_KEY in extra)) return;
      const raw = extra[PAYLOAD_KEY];
      const payload = typeof raw === 'string' ? raw : null;
      if (this._listeners.size === 0) this._early.push(payload);
      else for (const l of [...this._listeners]) l(payload);
    });
  }
}
