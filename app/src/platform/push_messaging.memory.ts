import type {
  BackgroundMessageHandler,
  PushAuthorizationStatus,
  PushMessagingPort,
  RemoteMessage,
  RemoteMessageListener,
} from './push_messaging';

/** A scripted push service: tests deliver messages, opens and refreshes through the hooks. */
export class MemoryPushMessaging implements PushMessagingPort {
  token: string | null = 'memory-push-token';
  error: unknown;
  /** getToken calls. */
  calls = 0;
  permission: PushAuthorizationStatus = 'authorized';
  permissionRequests = 0;
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly _messages = new Set<RemoteMessageListener>();
  private readonly _opened = new Set<RemoteMessageListener>();
  private readonly _refresh = new Set<(token: string) => void>();

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls++;
    if (this.error !== undefined) throw this.error;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return add(this._refresh, listener);
  }

  onMessage(listener: RemoteMessageListener): () => void {
    return add(this._messages, listener);
  }

  onMessageOpenedApp(listener: RemoteMessageListener): () => void {
    return add(this._opened, listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  get listenerCounts() {
    return { message: this._messages.size, opened: this._opened.size, refresh: this._refresh.size };
  }

  /** A message arrives with the app in the foreground. */
  receive(message: RemoteMessage): void {
    for (const l of [...this._messages]) l(message);
  }

  /** The user opens the app from a system notification. */
  open(message: RemoteMessage): void {
    for (const l of [...this._opened]) l(message);
  }

  refresh(token: string): void {
    this.token = token;
    for (const l of [...this._refresh]) l(token);
  }
}

function add<T>(set: Set<T>, item: T): () => void {
  set.add(item);
  return () => {
    set.delete(item);
  };
}

/** A message with the given data and, when given, a notification block. */
export function remoteMessage(
  data: Record<string, string>,
  notification: RemoteMessage['notification'] = null,
  messageId = 'm-1',
): RemoteMessage {
  return { messageId, data, notification };
}
