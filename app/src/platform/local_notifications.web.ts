import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationTapListener,
} from './local_notifications';
import { isNotificationClick, launchClick } from './service_worker.web';

export interface WebLocalNotificationsOptions {
  /** null: no service worker, notifications go through `new Notification`. */
  readonly serviceWorker?: ServiceWorkerContainer | null;
}

/**
 * Service-worker notifications, tagged with the id so the same id replaces. The worker hands a
 * click back to the page (or opens the app and hands it over once the page asks).
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private readonly _listeners = new Set<NotificationTapListener>();
  // Taps that came before any listener, delivered to the first one.
  private readonly _early: (string | null)[] = [];
  private _listening = false;
  private _launchChecked = false;
  private readonly _plain = new Map<number, Notification>();

  constructor(private readonly _options: WebLocalNotificationsOptions = {}) {}

  async initialize(): Promise<void> {
    this._listen();
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      try {
        await Notification.requestPermission();
      } catch {
        // Refused or unavailable: showing is then attempted and fails quietly.
      }
    }
    if (!this._launchChecked) {
      this._launchChecked = true;
      const click = await launchClick(this._worker(), 'payload');
      if (click) this._tapped(click.data.payload ?? null);
    }
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    this._listen();
    const options: NotificationOptions & { renotify?: boolean } = {
      body: n.body,
      tag: String(n.id),
      renotify: true,
      requireInteraction: n.ongoing === true,
      data: { payload: n.payload ?? null },
    };
    const registration = await this._registration();
    if (registration?.active) {
      await registration.showNotification(n.title, options);
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const { renotify: _renotify, ...plain } = options;
    this._plain.get(n.id)?.close();
    const notification = new Notification(n.title, plain);
    notification.onclick = () => {
      notification.close();
      this._plain.delete(n.id);
      if (typeof window !== 'undefined') window.focus();
      this._tapped(n.payload ?? null);
    };
    this._plain.set(n.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this._plain.get(id)?.close();
    this._plain.delete(id);
    try {
      const registration = await this._registration();
      for (const shown of (await registration?.getNotifications({ tag: String(id) })) ?? []) shown.close();
    } catch {
      // nothing to close
    }
  }

  onTap(listener: NotificationTapListener): () => void {
    this._listen();
    this._listeners.add(listener);
    for (const payload of this._early.splice(0)) listener(payload);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _tapped(payload: string | null): void {
    if (this._listeners.size === 0) {
      this._early.push(payload);
      return;
    }
    for (const l of [...this._listeners]) l(payload);
  }

  private _worker(): ServiceWorkerContainer | null {
    if (this._options.serviceWorker !== undefined) return this._options.serviceWorker;
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await this._worker()?.getRegistration();
    } catch {
      return undefined;
    }
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._worker()?.addEventListener('message', (event: MessageEvent) => {
      // Alarm stops and push notifications travel the same way and are not ours.
      if (isNotificationClick(event.data) && 'payload' in event.data.data) {
        this._tapped(event.data.data.payload ?? null);
      }
    });
  }
}
