import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmRequest } from './alarm';
import { NativeAlarm, rawSoundName } from './alarm.native';
import { SAVED_ALARMS_KEY } from './alarm_codec';

interface FakeNotification {
  id: number;
  schedule?: { at: Date; allowWhileIdle?: boolean };
  channelId?: string;
}

// Fakes of the two plugins; every call yields to the event loop like a bridge call does, so
// steps that are not serialised interleave.
const fake = vi.hoisted(() => {
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const prefs = new Map<string, string>();
  const scheduled = new Map<number, FakeNotification>();
  const listeners = new Map<string, (event: unknown) => void>();
  const state = { platform: 'android', exact: 'granted', afterChange: 'granted', failWrites: 0 };
  const LocalNotifications = {
    addListener: vi.fn(async (name: string, fn: (event: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
    registerActionTypes: vi.fn(async () => tick()),
    createChannel: vi.fn(async (_channel: Record<string, unknown>) => tick()),
    schedule: vi.fn(async ({ notifications }: { notifications: FakeNotification[] }) => {
      await tick();
      for (const n of notifications) scheduled.set(n.id, n);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    }),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      await tick();
      for (const { id } of notifications) scheduled.delete(id);
    }),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: state.exact })),
    changeExactNotificationSetting: vi.fn(async () => {
      await tick();
      state.exact = state.afterChange;
      return { exact_alarm: state.exact };
    }),
  };
  const Preferences = {
    get: vi.fn(async ({ key }: { key: string }) => {
      await tick();
      return { value: prefs.get(key) ?? null };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      await tick();
      if (state.failWrites > 0) {
        state.failWrites--;
        throw new Error('disk full');
      }
      prefs.set(key, value);
    }),
  };
  return { prefs, scheduled, listeners, state, LocalNotifications, Preferences };
});

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.LocalNotifications }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.Preferences }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.state.platform } }));

const HOUR = 3_600_000;

function request(id: number, inMs: number, extra: Partial<AlarmRequest> = {}): AlarmRequest {
  return {
    id,
    dateTime: new Date(Date.now() + inMs),
    assetAudioPath: 'assets/sounds/1.mp3',
    loopAudio: true,
    vibrate: true,
    volume: 1,
    notificationSettings: { title: 'ทานยา: พาราเซตามอล', body: '1 เม็ด', stopButton: 'หยุด' },
    keepNotificationAfterAlarmEnds: true,
    warningNotificationOnKill: true,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    ...extra,
  };
}

const savedIds = async (alarm: NativeAlarm) => (await alarm.savedAlarms()).map((a) => a.id).sort();
const scheduledIds = () => [...fake.scheduled.keys()].sort();

describe('NativeAlarm', () => {
  beforeEach(() => {
    fake.prefs.clear();
    fake.scheduled.clear();
    fake.listeners.clear();
    Object.assign(fake.state, {
      platform: 'android',
      exact: 'granted',
      afterChange: 'granted',
      failWrites: 0,
    });
    vi.clearAllMocks();
  });

  it('keeps every entry when sets, stops and the stop button run at once', async () => {
    const alarm = new NativeAlarm();
    await Promise.all([
      alarm.set(request(1, HOUR)),
      alarm.set(request(2, 2 * HOUR)),
      alarm.set(request(3, 3 * HOUR)),
    ]);
    expect(await savedIds(alarm)).toEqual([1, 2, 3]);
    expect(scheduledIds()).toEqual([1, 2, 3]);

    await Promise.all([alarm.stop(1), alarm.set(request(4, 4 * HOUR)), alarm.stop(3)]);
    expect(await savedIds(alarm)).toEqual([2, 4]);
    expect(scheduledIds()).toEqual([2, 4]);

    // The notification's stop button, pressed while a set is on its way.
    const pending = alarm.set(request(5, 5 * HOUR));
    fake.listeners.get('localNotificationActionPerformed')?.({
      actionId: 'stop',
      notification: { id: 2, extra: { lumoraAlarmId: 2 } },
    });
    await pending;
    expect(await savedIds(alarm)).toEqual([4, 5]);
    expect(scheduledIds()).toEqual([4, 5]);
  });

  it('re-arms saved alarms at init alongside a set, dropping past ones', async () => {
    const first = new NativeAlarm();
    await first.set(request(1, HOUR));
    await first.set(request(2, 2 * HOUR));
    const list = JSON.parse(fake.prefs.get(SAVED_ALARMS_KEY) ?? '[]') as { id: number; dateTime: number }[];
    fake.prefs.set(
      SAVED_ALARMS_KEY,
      JSON.stringify(list.map((a) => (a.id === 1 ? { ...a, dateTime: Date.now() - HOUR } : a))),
    );
    fake.scheduled.clear();

    // A new process: init and an early set race for the list.
    const alarm = new NativeAlarm();
    await Promise.all([alarm.init(), alarm.set(request(3, 3 * HOUR))]);
    expect(await savedIds(alarm)).toEqual([2, 3]);
    expect(scheduledIds()).toEqual([2, 3]);
  });

  it('a failed write fails its own call only', async () => {
    const alarm = new NativeAlarm();
    fake.state.failWrites = 1;
    const results = await Promise.allSettled([alarm.set(request(1, HOUR)), alarm.set(request(2, 2 * HOUR))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await savedIds(alarm)).toEqual([2]);
  });

  it('arms exact, wake-from-idle alarms on a max-importance channel with the packaged sound', async () => {
    const alarm = new NativeAlarm();
    await alarm.set(request(999997, 1000, { assetAudioPath: 'assets/sounds/sos.mp3' }));
    expect(fake.scheduled.get(999997)).toMatchObject({
      schedule: { allowWhileIdle: true },
      channelId: 'lumora_alarm_sos',
    });
    expect(fake.LocalNotifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'lumora_alarm_sos',
        importance: 5,
        sound: 'alarm_sos.mp3',
        vibration: true,
      }),
    );
  });

  it('finds every bundled sound among the Android raw resources its channels name', () => {
    const app = resolve(import.meta.dirname, '../..');
    const sounds = readdirSync(resolve(app, 'public/assets/sounds')).filter((f) => f.endsWith('.mp3'));
    expect(sounds.length).toBeGreaterThan(0);
    const missing = sounds.filter(
      (f) =>
        !existsSync(resolve(app, `android/app/src/main/res/raw/${rawSoundName(`assets/sounds/${f}`)}.mp3`)),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['android', 'granted', 'granted'],
    ['android', 'denied', 'denied'],
    ['android', 'prompt', 'denied'],
    ['ios', 'denied', 'granted'],
  ])('on %s, a plugin answer of %s reads as %s', async (platform, exact, expected) => {
    Object.assign(fake.state, { platform, exact });
    expect(await new NativeAlarm().exactAlarmStatus()).toBe(expected);
  });

  it('asking for exact alarms opens the setting and, once allowed, arms the saved alarms again', async () => {
    fake.state.exact = 'denied';
    const alarm = new NativeAlarm();
    await alarm.set(request(1, HOUR));
    await alarm.set(request(2, 2 * HOUR));

    fake.state.afterChange = 'denied';
    fake.LocalNotifications.schedule.mockClear();
    await alarm.requestExactAlarm();
    expect(fake.LocalNotifications.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
    expect(fake.LocalNotifications.schedule).not.toHaveBeenCalled();

    fake.state.afterChange = 'granted';
    await alarm.requestExactAlarm();
    const rearmed = fake.LocalNotifications.schedule.mock.calls.flatMap(([o]) =>
      o.notifications.map((n) => n.id),
    );
    expect(rearmed.sort()).toEqual([1, 2]);
    expect(await alarm.exactAlarmStatus()).toBe('granted');
  });

  it('asks nothing of the system off Android', async () => {
    fake.state.platform = 'ios';
    await new NativeAlarm().requestExactAlarm();
    expect(fake.LocalNotifications.changeExactNotificationSetting).not.toHaveBeenCalled();
  });
});
