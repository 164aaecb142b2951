// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AlarmRequest } from './alarm';
import { InvalidAlarmIdError } from './alarm';
import { createMemoryPlatform, MemorySecureStore } from './memory';

const at = (ms: number): AlarmRequest => ({
  id: 1,
  dateTime: new Date(ms),
  loopAudio: true,
  vibrate: true,
  volume: 1,
  notificationSettings: { title: 't', body: 'b', stopButton: 's' },
  keepNotificationAfterAlarmEnds: true,
  warningNotificationOnKill: true,
  androidFullScreenIntent: true,
  allowAlarmOverlap: false,
  iOSBackgroundAudio: true,
});

describe('memory platform', () => {
  it('MemoryAlarm validates ids, replaces like the real facility and rings on demand', async () => {
    const { alarm } = createMemoryPlatform();
    const base = Math.ceil(Date.now() / 1000) * 1000 + 60_000;
    await expect(alarm.set({ ...at(base), id: 0 })).rejects.toBeInstanceOf(InvalidAlarmIdError);
    await alarm.set({ ...at(base), id: 10 });
    await alarm.set({ ...at(base + 500), id: 11 });
    await alarm.set({ ...at(base + 5000), id: 12 });
    expect(alarm.saved.map((a) => a.id)).toEqual([11, 12]);

    const heard: number[] = [];
    const off = alarm.onRing((a) => heard.push(a.id));
    alarm.ring(12);
    off();
    alarm.ring(11);
    expect(heard).toEqual([12]);
    await alarm.stop(12);
    expect([...alarm.ringing]).toEqual([11]);
    expect(alarm.calls.map((c) => c.op)).toEqual(['set', 'set', 'set', 'set', 'stop']);
  });

  it('MemoryPermissions holds requests so their order can be checked', async () => {
    const { permissions } = createMemoryPlatform();
    permissions.hold();
    const first = permissions.request('locationWhenInUse');
    expect(permissions.pending).toEqual(['locationWhenInUse']);
    permissions.answerNext('denied');
    expect(await first).toBe('denied');
    expect(permissions.answerNext()).toBe(false);
  });

  it('MemorySecureStore fails on demand and logs keys only', async () => {
    const secureStore = new MemorySecureStore({ sec_password: 'p' });
    const platform = createMemoryPlatform({ secureStore });
    platform.secureStore.failNext(new Error('keystore'));
    await expect(platform.secureStore.read('sec_password')).rejects.toThrow('keystore');
    expect(await platform.secureStore.read('sec_password')).toBe('p');
    expect(platform.secureStore.operations).toEqual(['read:sec_password', 'read:sec_password']);
  });
});
