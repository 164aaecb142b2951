import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import type { AlarmPort, AlarmRequest, AlarmRingListener } from './alarm';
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

export class NativeAlarm implements AlarmPort {
  private readonly _listeners = new Set<AlarmRingListener>();
  private readonly _channels = new Set<string>();
  private readonly _stopLabels = new Set<string>();
  private _setup: Promise<void> | null = null;

  async init(): Promise<void> {
    await this._ensureSetup();
    const now = Date.now();
    const saved = await this._load();
    const future = saved.filter((a) => a.dateTime.getTime() > now);
    await this._save(future);
    // Scheduling the same id again replaces it, so re-arming is safe after a reboot or update.
    for (const alarm of future) await this._schedule(alarm);
  }

  async set(request: AlarmRequest): Promise<void> {
    validateAlarmId(request.id);
    await this._ensureSetup();
    const replaced = (a: AlarmRequest) => a.id === request.id || sameSecond(a.dateTime, request.dateTime);
    const saved = await this._load();
    const gone = saved.filter(replaced).map((a) => a.id);
    if (!gone.includes(request.id)) gone.push(request.id);
    await LocalNotifications.cancel({ notifications: gone.map((id) => ({ id })) });
    await this._save([...saved.filter((a) => !replaced(a)), request]);
    await this._schedule(request);
  }

  async stop(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    const saved = await this._load();
    const kept = saved.filter((a) => a.id !== id);
    if (kept.length !== saved.length) await this._save(kept);
  }

  async savedAlarms(): Promise<AlarmRequest[]> {
    return this._load();
  }

  onRing(listener: AlarmRingListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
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

  private async _channel(assetPath: string | undefined): Promise<string> {
    const id = channelId(assetPath);
    if (!this._channels.has(id)) {
      await LocalNotifications.createChannel({
        id,
        name: 'Alarms',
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
