import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import {
  type BackgroundMessageHandler,
  type PushAuthorizationStatus,
  type PushMessagingPort,
  type RemoteMessage,
  type RemoteMessageListener,
  toDataMap,
} from './push_messaging';

// FCM answers within seconds; a phone without Play services never answers at all.
const REGISTRATION_WAIT_MS = 15_000;

function messageOf(n: PushNotificationSchema): RemoteMessage {
  const hasBlock = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id ?? null,
    data: toDataMap(n.data),
    notification: hasBlock
      ? {
          ...(n.title !== undefined ? { title: n.title } : {}),
          ...(n.body !== undefined ? { body: n.body } : {}),
        }
      : null,
  };
}

/**
 * FCM through the official Capacitor push plugin (`@capacitor/push-notifications`). The plugin keeps
 * the open that launched the app until a listener is added, so that open arrives through
 * `onMessageOpenedApp` and `getInitialMessage` has nothing of its own. Messages that reach a live
 * app in the background go to the background handler; with the app closed, only messages with a
 * notification block are shown (by the system).
 */
export class NativePushMessaging implements PushMessagingPort {
  private readonly _messages = new Set<RemoteMessageListener>();
  private readonly _opened = new Set<RemoteMessageListener>();
  private readonly _refresh = new Set<(token: string) => void>();
  private _background: BackgroundMessageHandler | null = null;
  private _setup: Promise<void> | null = null;
  private _lastToken: string | null = null;

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted'
      ? 'authorized'
      : status.receive === 'denied'
        ? 'denied'
        : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    await this._ensureSetup();
    const handles: PluginListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      let resolve: (token: string | null) => void = () => {};
      let reject: (error: Error) => void = () => {};
      const answer = new Promise<string | null>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS);
      // The listeners are in place before registering, so the answer cannot slip past them.
      handles.push(await PushNotifications.addListener('registration', (t) => resolve(t.value || null)));
      handles.push(
        await PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
      );
      await PushNotifications.register();
      const token = await answer;
      this._lastToken = token;
      return token;
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.remove();
    }
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    void this._ensureSetup();
    return add(this._refresh, listener);
  }

  onMessage(listener: RemoteMessageListener): () => void {
    void this._ensureSetup();
    return add(this._messages, listener);
  }

  onMessageOpenedApp(listener: RemoteMessageListener): () => void {
    void this._ensureSetup();
    return add(this._opened, listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this._background = handler;
    void this._ensureSetup();
  }

  private _ensureSetup(): Promise<void> {
    this._setup ??= (async () => {
      await PushNotifications.addListener('registration', (t) => {
        if (!t.value || t.value === this._lastToken) return;
        const first = this._lastToken === null;
        this._lastToken = t.value;
        if (!first) for (const l of [...this._refresh]) l(t.value);
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        void this._received(messageOf(n));
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const message = messageOf(action.notification);
        for (const l of [...this._opened]) l(message);
      });
    })();
    return this._setup;
  }

  private async _received(message: RemoteMessage): Promise<void> {
    let active = true;
    try {
      active = (await App.getState()).isActive;
    } catch {
      // Unknown: treat as foreground.
    }
    if (!active && this._background) {
      await this._background(message).catch(() => {});
      return;
    }
    for (const l of [...this._messages]) l(message);
  }
}

function add<T>(set: Set<T>, item: T): () => void {
  set.add(item);
  return () => {
    set.delete(item);
  };
}
