import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationTapListener,
} from './local_notifications';

/** Keeps what is shown by id, like the real facility (the same id replaces); taps come from `tap`. */
export class MemoryLocalNotifications implements LocalNotificationsPort {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, LocalNotification>();
  /** Every show in order, replaced ones included. */
  readonly history: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  initializeCalls = 0;
  private readonly _listeners = new Set<NotificationTapListener>();

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.history.push(notification);
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  onTap(listener: NotificationTapListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    for (const l of [...this._listeners]) l(payload);
  }
}
