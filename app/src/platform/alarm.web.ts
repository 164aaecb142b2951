import type { AlarmPort, AlarmRequest, AlarmRingListener, ExactAlarmStatus } from './alarm';
import { validateAlarmId } from './alarm';
import { decodeAlarm, decodeAlarms, encodeAlarm, SAVED_ALARMS_KEY, secondOf } from './alarm_codec';

/** The part of HTMLAudioElement the ringer uses. */
export interface AlarmAudio {
  loop: boolean;
  volume: number;
  play(): Promise<void> | undefined;
  pause(): void;
}

/** The part of localStorage the facility keeps its alarms in. */
export type AlarmStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebAlarmOptions {
  readonly storage?: AlarmStorage;
  /** Page base against which asset paths resolve; the build's base by default. */
  readonly baseUrl?: string;
  readonly createAudio?: (src: string) => AlarmAudio;
  /** null: no service worker, notifications go through `new Notification`. */
  readonly serviceWorker?: ServiceWorkerContainer | null;
  readonly vibrate?: (pattern: number | number[]) => boolean;
}

/** Message the service worker posts when the stop action or the notification is pressed. */
export interface AlarmStopMessage {
  readonly type: 'alarm-stop';
  readonly id: number;
}

// One key per alarm, so a set or stop writes one small entry, not the whole list.
const ALARM_KEY_PREFIX = `${SAVED_ALARMS_KEY}:`;

// setTimeout takes a signed 32-bit delay; longer waits are re-armed in chunks.
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
const VIBRATION_PATTERN = [800, 400];
const VIBRATION_PERIOD_MS = 1200;

interface Ringing {
  readonly request: AlarmRequest;
  readonly audio: AlarmAudio | null;
  readonly vibration: ReturnType<typeof setInterval> | null;
  notification: Notification | null;
}

interface ShowNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
  renotify?: boolean;
}

let defaultSoundUrl: string | null = null;

/** A plain beep-beep tone, standing in for the phone's default alarm sound. */
function defaultAlarmSound(): string {
  if (defaultSoundUrl) return defaultSoundUrl;
  const rate = 8000;
  const samples = rate; // one second: 0.4 s tone, 0.6 s silence, looped by the caller
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    const on = i < rate * 0.4;
    bytes[44 + i] = on ? (Math.floor((i * 880 * 2) / rate) % 2 === 0 ? 188 : 68) : 128;
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  defaultSoundUrl = `data:audio/wav;base64,${btoa(binary)}`;
  return defaultSoundUrl;
}

export function resolveAssetUrl(assetPath: string, baseUrl: string): string {
  if (/^(?:[a-z]+:|\/)/i.test(assetPath)) return assetPath;
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return `${base}${assetPath}`;
}

function isStopMessage(data: unknown): data is AlarmStopMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as AlarmStopMessage).type === 'alarm-stop' &&
    typeof (data as AlarmStopMessage).id === 'number'
  );
}

export class WebAlarm implements AlarmPort {
  private readonly _options: WebAlarmOptions;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _ringing = new Map<number, Ringing>();
  private readonly _listeners = new Set<AlarmRingListener>();
  private _listening = false;
  private _cache: Map<number, AlarmRequest> | null = null;
  private readonly _bySecond = new Map<number, Set<number>>();

  constructor(options: WebAlarmOptions = {}) {
    this._options = options;
  }

  async init(): Promise<void> {
    this._listenForStop();
    const now = Date.now();
    for (const alarm of [...this._saved().values()]) {
      if (this._ringing.has(alarm.id) || this._timers.has(alarm.id)) continue;
      if (alarm.dateTime.getTime() > now) this._arm(alarm);
      else this._forget(alarm.id);
    }
  }

  /** Resolves once the alarm is written to storage (a page closed right after still has it). */
  async set(request: AlarmRequest): Promise<void> {
    validateAlarmId(request.id);
    this._listenForStop();
    const alarm: AlarmRequest = { ...request, dateTime: new Date(request.dateTime.getTime()) };
    const saved = this._saved();
    const replaced = [alarm.id, ...(this._bySecond.get(secondOf(alarm.dateTime)) ?? [])];
    for (const id of replaced) {
      this._silence(id);
      this._forget(id);
    }
    this._storage().setItem(`${ALARM_KEY_PREFIX}${alarm.id}`, encodeAlarm(alarm));
    saved.set(alarm.id, alarm);
    this._index(alarm);
    this._arm(alarm);
  }

  async stop(id: number): Promise<void> {
    this._silence(id);
    this._forget(id);
  }

  async savedAlarms(): Promise<AlarmRequest[]> {
    return [...this._saved().values()];
  }

  // Browser timers have no exactness setting to ask for.
  async exactAlarmStatus(): Promise<ExactAlarmStatus> {
    return 'granted';
  }

  async requestExactAlarm(): Promise<void> {}

  onRing(listener: AlarmRingListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _storage(): AlarmStorage {
    return this._options.storage ?? localStorage;
  }

  /** The saved alarms, read from storage on first use and kept in step with it after. */
  private _saved(): Map<number, AlarmRequest> {
    if (this._cache) return this._cache;
    const storage = this._storage();
    const found: AlarmRequest[] = [];
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(ALARM_KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) {
      const alarm = decodeAlarm(storage.getItem(key));
      if (alarm && `${ALARM_KEY_PREFIX}${alarm.id}` === key) found.push(alarm);
      else storage.removeItem(key);
    }
    // The whole list under one key, as earlier builds kept it: moved to one key per alarm.
    const legacy = storage.getItem(SAVED_ALARMS_KEY);
    if (legacy !== null) {
      for (const alarm of decodeAlarms(legacy)) {
        storage.setItem(`${ALARM_KEY_PREFIX}${alarm.id}`, encodeAlarm(alarm));
        found.push(alarm);
      }
      storage.removeItem(SAVED_ALARMS_KEY);
    }
    found.sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime() || a.id - b.id);
    this._cache = new Map();
    // Two entries due in the same second cannot both be saved: the later one stays, as with a set.
    for (const alarm of found) {
      for (const id of [alarm.id, ...(this._bySecond.get(secondOf(alarm.dateTime)) ?? [])]) this._forget(id);
      this._cache.set(alarm.id, alarm);
      this._index(alarm);
    }
    return this._cache;
  }

  private _index(alarm: AlarmRequest): void {
    const second = secondOf(alarm.dateTime);
    const ids = this._bySecond.get(second);
    if (ids) ids.add(alarm.id);
    else this._bySecond.set(second, new Set([alarm.id]));
  }

  /** Removes a saved alarm from storage and the index; ringing and timers are the caller's. */
  private _forget(id: number): void {
    const saved = this._saved();
    const alarm = saved.get(id);
    if (!alarm) return;
    this._storage().removeItem(`${ALARM_KEY_PREFIX}${id}`);
    saved.delete(id);
    const second = secondOf(alarm.dateTime);
    const ids = this._bySecond.get(second);
    ids?.delete(id);
    if (ids?.size === 0) this._bySecond.delete(second);
  }

  private _serviceWorker(): ServiceWorkerContainer | null {
    if (this._options.serviceWorker !== undefined) return this._options.serviceWorker;
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  }

  private _listenForStop(): void {
    if (this._listening) return;
    this._listening = true;
    this._serviceWorker()?.addEventListener('message', (event: MessageEvent) => {
      if (isStopMessage(event.data)) void this.stop(event.data.id);
    });
  }

  private _arm(alarm: AlarmRequest): void {
    const existing = this._timers.get(alarm.id);
    if (existing !== undefined) clearTimeout(existing);
    const delay = alarm.dateTime.getTime() - Date.now();
    if (delay > MAX_TIMER_DELAY_MS) {
      this._timers.set(
        alarm.id,
        setTimeout(() => this._arm(alarm), MAX_TIMER_DELAY_MS),
      );
      return;
    }
    this._timers.set(
      alarm.id,
      setTimeout(() => this._fire(alarm), Math.max(0, delay)),
    );
  }

  private _fire(alarm: AlarmRequest): void {
    this._timers.delete(alarm.id);
    // Stopped or replaced while the timer was pending.
    if (this._saved().get(alarm.id) !== alarm) return;
    const ringing: Ringing = {
      request: alarm,
      audio: this._startAudio(alarm),
      vibration: this._startVibration(alarm),
      notification: null,
    };
    this._ringing.set(alarm.id, ringing);
    void this._showNotification(ringing);
    for (const listener of [...this._listeners]) {
      try {
        listener(alarm);
      } catch {
        // One failing listener must not keep the others from hearing the alarm.
      }
    }
  }

  private _startAudio(alarm: AlarmRequest): AlarmAudio | null {
    try {
      const src = alarm.assetAudioPath
        ? resolveAssetUrl(alarm.assetAudioPath, this._options.baseUrl ?? import.meta.env.BASE_URL)
        : defaultAlarmSound();
      const audio = this._options.createAudio ? this._options.createAudio(src) : new Audio(src);
      audio.loop = alarm.loopAudio;
      audio.volume = Math.min(1, Math.max(0, alarm.volume));
      // Autoplay may be refused until the user has touched the page; the notification still shows.
      audio.play()?.catch(() => {});
      return audio;
    } catch {
      return null;
    }
  }

  private _startVibration(alarm: AlarmRequest): ReturnType<typeof setInterval> | null {
    const vibrate = this._vibrator();
    if (!alarm.vibrate || !vibrate) return null;
    try {
      vibrate(VIBRATION_PATTERN);
    } catch {
      return null;
    }
    if (!alarm.loopAudio) return null;
    return setInterval(() => {
      try {
        vibrate(VIBRATION_PATTERN);
      } catch {
        // ignored: vibration is best effort
      }
    }, VIBRATION_PERIOD_MS);
  }

  private _vibrator(): ((pattern: number | number[]) => boolean) | null {
    if (this._options.vibrate) return this._options.vibrate;
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
      ? (pattern) => navigator.vibrate(pattern)
      : null;
  }

  private async _showNotification(ringing: Ringing): Promise<void> {
    const { id, notificationSettings: n } = ringing.request;
    const options: ShowNotificationOptions = {
      body: n.body,
      tag: String(id),
      requireInteraction: true,
      renotify: true,
      data: { alarmId: id },
      actions: [{ action: 'stop', title: n.stopButton }],
    };
    try {
      const registration = await this._serviceWorker()?.getRegistration();
      if (registration?.active) {
        await registration.showNotification(n.title, options);
        if (this._ringing.get(id) !== ringing) await this._closeWorkerNotifications(id);
        return;
      }
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const { actions: _actions, renotify: _renotify, ...plain } = options;
      const notification = new Notification(n.title, plain);
      notification.onclick = () => {
        void this.stop(id);
        if (typeof window !== 'undefined') window.focus();
      };
      // Stopped before the notification was up.
      if (this._ringing.get(id) !== ringing) notification.close();
      else ringing.notification = notification;
    } catch {
      // Notifications are best effort; the sound and the listeners already run.
    }
  }

  private _silence(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._timers.delete(id);
    }
    const ringing = this._ringing.get(id);
    if (!ringing) return;
    this._ringing.delete(id);
    try {
      ringing.audio?.pause();
    } catch {
      // ignored: the element may already be gone
    }
    if (ringing.vibration !== null) clearInterval(ringing.vibration);
    if (ringing.request.vibrate) {
      try {
        this._vibrator()?.(0);
      } catch {
        // ignored: vibration is best effort
      }
    }
    ringing.notification?.close();
    void this._closeWorkerNotifications(id);
  }

  private async _closeWorkerNotifications(id: number): Promise<void> {
    try {
      const registration = await this._serviceWorker()?.getRegistration();
      const shown = (await registration?.getNotifications({ tag: String(id) })) ?? [];
      for (const notification of shown) notification.close();
    } catch {
      // ignored: nothing to close
    }
  }
}
