import {
  type BackgroundMessageHandler,
  type PushAuthorizationStatus,
  type PushMessagingPort,
  type RemoteMessage,
  type RemoteMessageListener,
  toDataMap,
} from './push_messaging';
import { isNotificationClick, launchClick } from './service_worker.web';

export const PUSH_INSTALLATION_ID_KEY = 'lumora_push_installation_id';
export const PUSH_SEEN_KEY = 'lumora_push_seen';

/** The part of a WebSocket the relay client uses. */
export interface RelayConnection {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
  close(): void;
}

export interface WebPushMessagingOptions {
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  readonly randomId?: () => string;
  /** The relay's address; a path resolves against the page. */
  readonly relayUrl?: string;
  readonly connect?: (url: string) => RelayConnection;
  readonly isHidden?: () => boolean;
  /** null: no service worker (no system-shown notifications, no opens from them). */
  readonly serviceWorker?: ServiceWorkerContainer | null;
}

// Reconnect back-off: doubling from half a second, at most five. A token the relay does not know yet
// (before registration) is asked about less often, and a connection another tab took over waits longest.
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 5000;
const UNKNOWN_TOKEN_MAX_RETRY_MS = 30_000;
const REPLACED_RETRY_MS = 60_000;
const UNAUTHORIZED = 4401;
const REPLACED = 4409;
const SEEN_KEPT = 200;

function randomInstallationToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export function relaySocketUrl(relayUrl: string, pageUrl: string): string {
  const url = new URL(relayUrl, pageUrl);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.toString();
}

interface MessageFrame {
  type: 'message';
  id: string;
  data: unknown;
  notification?: { title?: unknown; body?: unknown } | null;
}

function messageOf(frame: MessageFrame): RemoteMessage {
  const n = frame.notification;
  return {
    messageId: frame.id,
    data: toDataMap(frame.data),
    notification:
      n && typeof n === 'object'
        ? {
            ...(typeof n.title === 'string' ? { title: n.title } : {}),
            ...(typeof n.body === 'string' ? { body: n.body } : {}),
          }
        : null,
  };
}

function readMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { messageId?: unknown; data?: unknown; notification?: unknown };
  const n = v.notification as { title?: unknown; body?: unknown } | null | undefined;
  return {
    messageId: typeof v.messageId === 'string' ? v.messageId : null,
    data: toDataMap(v.data),
    notification:
      n && typeof n === 'object'
        ? {
            ...(typeof n.title === 'string' ? { title: n.title } : {}),
            ...(typeof n.body === 'string' ? { body: n.body } : {}),
          }
        : null,
  };
}

/**
 * The development push relay of the reference server, over one WebSocket per installation. The
 * installation token (kept across starts) is both the push token and the relay credential. The
 * relay sends every message until it is acknowledged; repeats are dropped here by message id.
 */
export class WebPushMessaging implements PushMessagingPort {
  private readonly _messageListeners = new Set<RemoteMessageListener>();
  private readonly _openedListeners = new Set<RemoteMessageListener>();
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private readonly _held: { message: RemoteMessage; ack: () => void }[] = [];
  private _background: BackgroundMessageHandler | null = null;
  private _socket: RelayConnection | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _attempt = 0;
  private _started = false;
  private _connected = false;
  private _seen: string[] | null = null;
  private _openedListening = false;

  constructor(private readonly _options: WebPushMessagingOptions = {}) {}

  /** Whether the relay has accepted this installation (for journeys and the benchmark). */
  get connected(): boolean {
    return this._connected;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    } catch {
      return 'denied';
    }
  }

  async getToken(): Promise<string | null> {
    return this._token();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // The installation token never changes while its storage lives.
    this._refreshListeners.add(listener);
    return () => {
      this._refreshListeners.delete(listener);
    };
  }

  onMessage(listener: RemoteMessageListener): () => void {
    this._messageListeners.add(listener);
    for (const held of this._held.splice(0)) this._handOut(held.message, held.ack);
    this._start();
    return () => {
      this._messageListeners.delete(listener);
    };
  }

  onMessageOpenedApp(listener: RemoteMessageListener): () => void {
    this._listenForOpens();
    this._openedListeners.add(listener);
    return () => {
      this._openedListeners.delete(listener);
    };
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const click = await launchClick(this._worker(), 'push');
    return click ? readMessage(click.data.pushMessage) : null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this._background = handler;
    this._start();
  }

  /** Drops the connection as a network cut would; it comes back by itself. */
  dropConnection(): void {
    this._socket?.close();
  }

  private _token(): string {
    const storage = this._storage();
    const stored = storage.getItem(PUSH_INSTALLATION_ID_KEY);
    if (stored) return stored;
    const id = (this._options.randomId ?? randomInstallationToken)();
    storage.setItem(PUSH_INSTALLATION_ID_KEY, id);
    return id;
  }

  private _storage(): Pick<Storage, 'getItem' | 'setItem'> {
    return this._options.storage ?? localStorage;
  }

  private _worker(): ServiceWorkerContainer | null {
    if (this._options.serviceWorker !== undefined) return this._options.serviceWorker;
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  }

  private _hidden(): boolean {
    if (this._options.isHidden) return this._options.isHidden();
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    if (typeof window !== 'undefined' && !this._options.connect) {
      window.addEventListener('online', () => this._reconnectNow());
      document.addEventListener('visibilitychange', () => {
        if (!this._hidden()) this._reconnectNow();
      });
    }
    this._connect();
  }

  private _reconnectNow(): void {
    if (this._socket || this._retry === null) return;
    clearTimeout(this._retry);
    this._retry = null;
    this._connect();
  }

  private _connect(): void {
    const url = relaySocketUrl(
      this._options.relayUrl ?? '/push',
      typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/',
    );
    let socket: RelayConnection;
    try {
      socket = this._options.connect ? this._options.connect(url) : (new WebSocket(url) as RelayConnection);
    } catch {
      this._scheduleRetry(undefined);
      return;
    }
    this._socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', token: this._token() }));
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this._frame(socket, event.data);
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._connected = false;
      this._scheduleRetry(event.code);
    };
  }

  private _scheduleRetry(code: number | undefined): void {
    const cap = code === UNAUTHORIZED ? UNKNOWN_TOKEN_MAX_RETRY_MS : MAX_RETRY_MS;
    const backoff = Math.min(cap, FIRST_RETRY_MS * 2 ** this._attempt);
    this._attempt++;
    const delay = code === REPLACED ? REPLACED_RETRY_MS : backoff * (0.8 + Math.random() * 0.4);
    this._retry = setTimeout(() => {
      this._retry = null;
      this._connect();
    }, delay);
  }

  private _frame(socket: RelayConnection, text: string): void {
    let frame: { type?: unknown };
    try {
      frame = JSON.parse(text) as { type?: unknown };
    } catch {
      return;
    }
    if (frame.type === 'ready') {
      this._connected = true;
      this._attempt = 0;
      return;
    }
    if (frame.type !== 'message' || typeof (frame as MessageFrame).id !== 'string') return;
    const id = (frame as MessageFrame).id;
    const ack = () => {
      try {
        socket.send(JSON.stringify({ type: 'ack', id }));
      } catch {
        // The relay sends it again on the next connection; the id drops the repeat.
      }
    };
    if (this._wasSeen(id)) {
      ack();
      return;
    }
    this._markSeen(id);
    const message = messageOf(frame as MessageFrame);
    if (this._hidden() && this._background) {
      void this._inBackground(message).finally(ack);
      return;
    }
    if (this._messageListeners.size === 0) {
      this._held.push({ message, ack });
      return;
    }
    this._handOut(message, ack);
  }

  private _handOut(message: RemoteMessage, ack: () => void): void {
    for (const l of [...this._messageListeners]) {
      try {
        l(message);
      } catch {
        // One failing listener must not keep the message from the others.
      }
    }
    ack();
  }

  /** As the system would: a message with a notification block is shown as it is, then the handler runs. */
  private async _inBackground(message: RemoteMessage): Promise<void> {
    if (message.notification) {
      try {
        const registration = await this._worker()?.getRegistration();
        await registration?.showNotification(message.notification.title ?? '', {
          body: message.notification.body ?? '',
          tag: `push:${message.messageId ?? ''}`,
          data: { pushMessage: message },
        });
      } catch {
        // Notifications are best effort.
      }
    }
    try {
      await this._background?.(message);
    } catch {
      // The handler logs its own failures.
    }
  }

  private _listenForOpens(): void {
    if (this._openedListening) return;
    this._openedListening = true;
    this._worker()?.addEventListener('message', (event: MessageEvent) => {
      if (!isNotificationClick(event.data) || !('pushMessage' in event.data.data)) return;
      const message = readMessage(event.data.data.pushMessage);
      if (message) for (const l of [...this._openedListeners]) l(message);
    });
  }

  private _wasSeen(id: string): boolean {
    return this._seenIds().includes(id);
  }

  private _markSeen(id: string): void {
    const seen = [...this._seenIds(), id].slice(-SEEN_KEPT);
    this._seen = seen;
    try {
      this._storage().setItem(PUSH_SEEN_KEY, JSON.stringify(seen));
    } catch {
      // Kept in memory only.
    }
  }

  private _seenIds(): string[] {
    if (this._seen) return this._seen;
    try {
      const parsed: unknown = JSON.parse(this._storage().getItem(PUSH_SEEN_KEY) ?? '[]');
      this._seen = Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      this._seen = [];
    }
    return this._seen;
  }
}
