/** A push message as the app sees it: a data map of texts, an id, and optionally a notification block. */
export interface RemoteMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

/** What the user answered to the notification permission request. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

export type RemoteMessageListener = (message: RemoteMessage) => void;

/** Runs for a message that arrives while the app is in the background; it may only log and notify. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/**
 * The push-messaging service. Every `on…` registration returns its own removal. Messages that
 * arrive before the first foreground listener are held for it, so none is lost at start-up.
 */
export interface PushMessagingPort {
  /** Asks to show notifications (alert, badge, sound). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The token, or null when the service has none; rejects when the service fails. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: RemoteMessageListener): () => void;
  /** The user opened the app from a notification the system showed for a message. */
  onMessageOpenedApp(listener: RemoteMessageListener): () => void;
  /** The message whose system notification started the app, once; null when none did. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Registered once at process start, before the root is built. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** Reads a data map from JSON-ish input: texts kept, numbers and booleans written as text, the rest dropped. */
export function toDataMap(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return data;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') data[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') data[k] = String(v);
  }
  return data;
}
