import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import type { AlarmPort, AlarmRequest, AlarmRingListener, ExactAlarmStatus } from './alarm';
import { validateAlarmId } from './alarm';
import { decodeAlarms, encodeAlarms, SAVED_ALARMS_KEY, sameSecond } from './alarm_codec';

const STOP_ACTION = 'stop';
const EXTRA_KEY = 'lumoraAlarmId';

/**
 * Android plays a channel's sound, so each alarm sound gets its own channel. The sounds must be
 * packaged as res/raw resources named by `rawSoundName` (resource names cannot start with a digit).
 */
export function rawSoundName(assetPath: string): string {
  const stem = (assetPath.split('/').pop() ?? assetPath).replace(/\.[^.]*$/, '');
  return `alarm_${stem.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`;
}

function channelId(assetPath: string | undefined): string {
  return assetPath ? `lumora_${rawSoundName(assetPath)}` : 'lumora_alarm_default';
}

/** Stable across restarts, so notifications scheduled earlier keep their button. */
function actionTypeId(stopLabel: string): string {
  let hash = 0;
  for (const ch of stopLabel) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return `lumora_alarm_stop_${hash.toString(36)}`;
}

function onAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

export class NativeAlarm implements AlarmPort {
  private readonly _listeners = new Set<AlarmRingListener>();
  private readonly _channels = new Set<string>();
  private readonly _stopLabels = new Set<string>();
  private _setup: Promise<void> | null = null;
  // The saved list is read, changed and written back: two steps interleaved would lose an entry.
  private _queue: Promise<unknown> = Promise.resolve();

  init(): Promise<void> {
    return this._serial(async () => {
      await this._ensureSetup();
      const now = Date.now();
      const saved = await this._load();
      const future = saved.filter((a) => a.dateTime.getTime() > now);
      await this._save(future);
      // Scheduling the same id again replaces it, so re-arming is safe after a reboot or update.
      for (const alarm of future) await this._schedule(alarm);
    });
  }

  async set(request: AlarmRequest): Promise<void> {
    validateAlarmId(request.id);
    await this._serial(async () => {
      await this._ensureSetup();
      const replaced = (a: AlarmRequest) => a.id === request.id || sameSecond(a.dateTime, request.dateTime);
      const saved = await this._load();
      const gone = saved.filter(replaced).map((a) => a.id);
      if (!gone.includes(request.id)) gone.push(request.id);
      await LocalNotifications.cancel({ notifications: gone.map((id) => ({ id })) });
      await this._save([...saved.filter((a) => !replaced(a)), request]);
      await this._schedule(request);
    });
  }

  stop(id: number): Promise<void> {
    return this._serial(async () => {
      await LocalNotifications.cancel({ notifications: [{ id }] });
      const saved = await this._load();
      const kept = saved.filter((a) => a.id !== id);
      if (kept.length !== saved.length) await this._save(kept);
    });
  }

  savedAlarms(): Promise<AlarmRequest[]> {
    // Behind the queue, so a read right after a set sees it.
    return this._serial(() => this._load());
  }

  async exactAlarmStatus(): Promise<ExactAlarmStatus> {
    if (!onAndroid()) return 'granted';
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    return exact_alarm === 'granted' ? 'granted' : 'denied';
  }

  async requestExactAlarm(): Promise<void> {
    if (!onAndroid()) return;
    // Resolves when the user comes back from the system screen; not queued, that may take minutes.
    const { exact_alarm } = await LocalNotifications.changeExactNotificationSetting();
    if (exact_alarm !== 'granted') return;
    // Alarms armed while it was denied stay inexact until they are armed again.
    await this._serial(async () => {
      const now = Date.now();
      for (const alarm of await this._load()) if (alarm.dateTime.getTime() > now) await this._schedule(alarm);
    });
  }

  onRing(listener: AlarmRingListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Runs one step after every step called before it has settled; a failed step does not block the next. */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => {});
    return run;
  }

  private _ensureSetup(): Promise<void> {
    if (!this._setup) {
      const pending = (async () => {
        await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
          const id = action.notification.extra?.[EXTRA_KEY];
          if (typeof id === 'number') void this.stop(id);
        });
        await LocalNotifications.addListener('localNotificationReceived', (notification) => {
          const id = notification.extra?.[EXTRA_KEY];
          if (typeof id !== 'number') return;
          void this._load().then((saved) => {
            const alarm = saved.find((a) => a.id === id);
            if (alarm) for (const listener of [...this._listeners]) listener(alarm);
          });
        });
      })();
      this._setup = pending;
      pending.catch(() => {
        if (this._setup === pending) this._setup = null;
      });
    }
    return this._setup;
  }

  private async _actionTypeId(stopLabel: string): Promise<string> {
    if (!this._stopLabels.has(stopLabel)) {
      this._stopLabels.add(stopLabel);
      // Registering replaces the whole set, so every label seen so far goes in each time.
      await LocalNotifications.registerActionTypes({
        types: [...this._stopLabels].map((title) => ({
          id: actionTypeId(title),
          actions: [{ id: STOP_ACTION, title, destructive: true }],
        })),
      });
    }
    return actionTypeId(stopLabel);
  }

  /**
   * The plugin offers no full-screen intent; a channel of the highest importance, public on the
   * lock screen, shows the alarm heads-up instead. A channel's sound cannot change once created.
   */
  private async _channel(assetPath: string | undefined): Promise<string> {
    const id = channelId(assetPath);
    if (!this._channels.has(id)) {
      await LocalNotifications.createChannel({
        id,
        name: 'เสียงปลุก',
        description: 'เสียงเตือนทานยาและเหตุฉุกเฉิน',
        importance: 5,
        visibility: 1,
        vibration: true,
        ...(assetPath ? { sound: `${rawSoundName(assetPath)}.mp3` } : {}),
      });
      this._channels.add(id);
    }
    return id;
  }

  private async _schedule(alarm: AlarmRequest): Promise<void> {
    const n = alarm.notificationSettings;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: alarm.id,
          title: n.title,
          body: n.body,
          schedule: { at: alarm.dateTime, allowWhileIdle: true },
          channelId: await this._channel(alarm.assetAudioPath),
          actionTypeId: await this._actionTypeId(n.stopButton),
          ...(alarm.assetAudioPath ? { sound: `${rawSoundName(alarm.assetAudioPath)}.mp3` } : {}),
          ongoing: true,
          autoCancel: false,
          extra: { [EXTRA_KEY]: alarm.id },
        },
      ],
    });
  }

  private async _load(): Promise<AlarmRequest[]> {
    return decodeAlarms((await Preferences.get({ key: SAVED_ALARMS_KEY })).value);
  }

  private async _save(alarms: readonly AlarmRequest[]): Promise<void> {
    await Preferences.set({ key: SAVED_ALARMS_KEY, value: encodeAlarms(alarms) });
  }
}
