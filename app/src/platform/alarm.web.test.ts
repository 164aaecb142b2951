// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmRequest } from './alarm';
import { InvalidAlarmIdError } from './alarm';
import type { AlarmAudio } from './alarm.web';
import { WebAlarm } from './alarm.web';
import { SAVED_ALARMS_KEY } from './alarm_codec';

const T0 = new Date('2025-03-01T08:00:00+07:00').getTime();

function request(id: number, at: number, extra: Partial<AlarmRequest> = {}): AlarmRequest {
  return {
    id,
    dateTime: new Date(at),
    assetAudioPath: 'assets/sounds/sos.mp3',
    loopAudio: true,
    vibrate: true,
    volume: 1,
    notificationSettings: { title: 'SOS ฉุกเฉิน!', body: 'สมชาย', stopButton: 'ปิดเสียง' },
    keepNotificationAfterAlarmEnds: false,
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    ...extra,
  };
}

class FakeAudio implements AlarmAudio {
  loop = false;
  volume = 0;
  played = 0;
  paused = false;
  constructor(
    readonly src: string,
    private readonly _refuse: boolean,
  ) {}
  play() {
    this.played++;
    return this._refuse
      ? Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
      : Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/** localStorage over a map, counting the bytes written. */
function mapStorage(values: Map<string, string>) {
  const storage = {
    written: 0,
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => {
      storage.written += v.length;
      values.set(k, v);
    },
    removeItem: (k: string) => void values.delete(k),
    key: (i: number) => [...values.keys()][i] ?? null,
    get length() {
      return values.size;
    },
  };
  return storage;
}

function harness(options: { storage?: Map<string, string>; refuseAutoplay?: boolean } = {}) {
  const values = options.storage ?? new Map<string, string>();
  const storage = mapStorage(values);
  const audios: FakeAudio[] = [];
  const messageListeners: ((e: MessageEvent) => void)[] = [];
  const closed: string[] = [];
  const registration = {
    active: {},
    showNotification: vi.fn(async () => {}),
    getNotifications: vi.fn(async ({ tag }: { tag: string }) => [{ close: () => closed.push(tag) }]),
  };
  const serviceWorker = {
    addEventListener: (_type: string, fn: (e: MessageEvent) => void) => messageListeners.push(fn),
    getRegistration: async () => registration,
  } as unknown as ServiceWorkerContainer;
  const vibrate = vi.fn(() => true);
  const alarm = new WebAlarm({
    storage,
    baseUrl: '/app/',
    serviceWorker,
    vibrate,
    createAudio: (src) => {
      const audio = new FakeAudio(src, options.refuseAutoplay ?? false);
      audios.push(audio);
      return audio;
    },
  });
  const rang: number[] = [];
  alarm.onRing((a) => rang.push(a.id));
  const postFromWorker = (data: unknown) => {
    for (const fn of messageListeners) fn(new MessageEvent('message', { data }));
  };
  return { alarm, values, storage, audios, registration, vibrate, rang, closed, postFromWorker };
}

const savedIds = async (alarm: WebAlarm) => (await alarm.savedAlarms()).map((a) => a.id).sort();

describe('WebAlarm', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rings at its time with looping sound, vibration and a notification with a stop button', async () => {
    const h = harness();
    await h.alarm.init();
    await h.alarm.set(request(999997, T0 + 1000));

    await vi.advanceTimersByTimeAsync(999);
    expect(h.rang).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(h.rang).toEqual([999997]);
    expect(h.audios).toHaveLength(1);
    expect(h.audios[0]).toMatchObject({
      src: '/app/assets/sounds/sos.mp3',
      loop: true,
      volume: 1,
      played: 1,
    });
    expect(h.vibrate).toHaveBeenCalled();
    expect(h.registration.showNotification).toHaveBeenCalledWith(
      'SOS ฉุกเฉิน!',
      expect.objectContaining({
        tag: '999997',
        body: 'สมชาย',
        actions: [{ action: 'stop', title: 'ปิดเสียง' }],
      }),
    );
    // Still saved while ringing.
    expect(await savedIds(h.alarm)).toEqual([999997]);
  });

  it('stops from the worker message: silent, notification closed, no longer saved', async () => {
    const h = harness();
    await h.alarm.init();
    await h.alarm.set(request(7, T0 + 1000));
    await vi.advanceTimersByTimeAsync(1000);

    h.postFromWorker({ type: 'alarm-stop', id: 7 });
    await vi.advanceTimersByTimeAsync(0);

    expect(h.audios[0]?.paused).toBe(true);
    expect(h.vibrate).toHaveBeenLastCalledWith(0);
    expect(h.closed).toEqual(['7']);
    expect(await savedIds(h.alarm)).toEqual([]);
    // The vibration loop is gone too.
    const calls = h.vibrate.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.vibrate.mock.calls.length).toBe(calls);
  });

  it('stop before the time cancels it', async () => {
    const h = harness();
    await h.alarm.set(request(5, T0 + 60_000));
    await h.alarm.stop(5);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.rang).toEqual([]);
    expect(await savedIds(h.alarm)).toEqual([]);
  });

  it('replaces saved alarms with the same id or due in the same second', async () => {
    const h = harness();
    await h.alarm.set(request(1, T0 + 10_000));
    await h.alarm.set(request(2, T0 + 10_999)); // same second as 1
    await h.alarm.set(request(3, T0 + 20_000));
    await h.alarm.set(request(3, T0 + 30_000)); // same id, new time
    await h.alarm.set(request(4, T0 + 11_000)); // next second: kept
    expect(await savedIds(h.alarm)).toEqual([2, 3, 4]);

    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.rang).toEqual([2, 4, 3]);
  });

  it('replacing a ringing alarm silences it', async () => {
    const h = harness();
    await h.alarm.set(request(999997, T0 + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    await h.alarm.set(request(999997, T0 + 2000));
    expect(h.audios[0]?.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.rang).toEqual([999997, 999997]);
  });

  it.each([0, -1, 2 ** 31, -(2 ** 31) - 1, 1.5])('rejects id %s and saves nothing', async (id) => {
    const h = harness();
    await expect(h.alarm.set(request(id, T0 + 1000))).rejects.toBeInstanceOf(InvalidAlarmIdError);
    expect(h.values.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.rang).toEqual([]);
  });

  it('after a reload, init re-arms future alarms and drops past ones', async () => {
    const storage = new Map<string, string>();
    const before = harness({ storage });
    await before.alarm.set(request(1, T0 + 60_000));
    await before.alarm.set(request(2, T0 + 3_600_000));
    await before.alarm.set(request(3, T0 + 120_000));

    // The page goes away; its timers with it. It comes back after alarm 1 was due.
    vi.clearAllTimers();
    vi.setSystemTime(T0 + 90_000);
    const after = harness({ storage });
    await after.alarm.init();
    expect(await savedIds(after.alarm)).toEqual([2, 3]);

    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(after.rang).toEqual([3, 2]);
  });

  it('init survives a garbled saved list and garbled entries', async () => {
    const h = harness({
      storage: new Map([
        [SAVED_ALARMS_KEY, '{not json'],
        [`${SAVED_ALARMS_KEY}:5`, '{not json'],
        [`${SAVED_ALARMS_KEY}:6`, JSON.stringify({ id: 7, dateTime: T0 + 5000, notificationSettings: {} })],
        ['unrelated', 'kept'],
      ]),
    });
    await h.alarm.init();
    expect(await h.alarm.savedAlarms()).toEqual([]);
    expect([...h.values.keys()]).toEqual(['unrelated']);
  });

  it('moves the list an earlier build kept under one key to one key per alarm', async () => {
    const storage = new Map<string, string>();
    const old = [request(1, T0 + 60_000), request(2, T0 + 120_000)];
    storage.set(SAVED_ALARMS_KEY, JSON.stringify(old.map((a) => ({ ...a, dateTime: a.dateTime.getTime() }))));
    const h = harness({ storage });
    await h.alarm.init();
    expect(await savedIds(h.alarm)).toEqual([1, 2]);
    expect(storage.has(SAVED_ALARMS_KEY)).toBe(false);
    expect(await savedIds(harness({ storage }).alarm)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rang).toEqual([1]);
  });

  it('a set or stop that resolved is in storage, and each writes only its own alarm', async () => {
    const storage = new Map<string, string>();
    const h = harness({ storage });
    for (let i = 1; i <= 500; i++) await h.alarm.set(request(i, T0 + 60_000 + i * 1000));
    await h.alarm.stop(250);
    // Rewriting the whole list on every set would write about 250 times as much.
    expect(h.storage.written).toBeLessThan(500 * 1000);
    const reloaded = harness({ storage });
    const ids = await savedIds(reloaded.alarm);
    expect(ids).toHaveLength(499);
    expect(ids).not.toContain(250);
    // A stop as the first call of a new page (the notification's button) reaches storage too.
    await harness({ storage }).alarm.stop(1);
    expect(await savedIds(harness({ storage }).alarm)).not.toContain(1);
  });

  it('rings an alarm weeks ahead at its time, past the setTimeout limit', async () => {
    const h = harness();
    const thirtyDays = 30 * 24 * 3_600_000;
    await h.alarm.set(request(9, T0 + thirtyDays));
    await vi.advanceTimersByTimeAsync(thirtyDays - 1000);
    expect(h.rang).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.rang).toEqual([9]);
  });

  it('keeps ringing when autoplay is refused', async () => {
    const h = harness({ refuseAutoplay: true });
    await h.alarm.set(request(8, T0 + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.rang).toEqual([8]);
    expect(h.registration.showNotification).toHaveBeenCalledTimes(1);
    expect(await savedIds(h.alarm)).toEqual([8]);
  });

  it('plays a generated tone when no sound asset is given', async () => {
    const h = harness();
    await h.alarm.set(request(6, T0 + 1000, { assetAudioPath: undefined, loopAudio: false, vibrate: false }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.audios[0]?.src).toMatch(/^data:audio\/wav;base64,/);
    expect(h.audios[0]?.loop).toBe(false);
    expect(h.vibrate).not.toHaveBeenCalled();
  });

  it('falls back to a page notification without a service worker; clicking it stops the alarm', async () => {
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(title: string, options: NotificationOptions) {
        shown.push(this as unknown as (typeof shown)[number]);
        Object.assign(this, { title, options });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    try {
      const values = new Map<string, string>();
      const alarm = new WebAlarm({
        storage: mapStorage(values),
        serviceWorker: null,
        createAudio: (src) => new FakeAudio(src, false),
      });
      await alarm.set(request(4, T0 + 1000));
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ title: 'SOS ฉุกเฉิน!', options: { tag: '4', body: 'สมชาย' } });
      shown[0]?.onclick?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(await alarm.savedAlarms()).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
