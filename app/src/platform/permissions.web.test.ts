// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions } from './permissions.web';

function fakeNavigator(parts: Record<string, unknown>) {
  vi.stubGlobal('navigator', parts);
}

function stream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebPermissions', () => {
  it('camera: granted through getUserMedia releases the device at once', async () => {
    const { tracks, stream: s } = stream();
    const getUserMedia = vi.fn(async () => s);
    fakeNavigator({
      mediaDevices: { getUserMedia },
      permissions: { query: async () => ({ state: 'prompt' }) },
    });
    expect(await new WebPermissions().request('camera')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    for (const t of tracks) expect(t.stop).toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('microphone: getUserMedia %s gives %s', async (name, answer) => {
    fakeNavigator({ mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('x', name)) } });
    expect(await new WebPermissions().request('microphone')).toBe(answer);
  });

  it('a state already settled in the Permissions API is returned without prompting', async () => {
    const getUserMedia = vi.fn();
    fakeNavigator({
      mediaDevices: { getUserMedia },
      permissions: { query: async () => ({ state: 'denied' }) },
    });
    expect(await new WebPermissions().request('camera')).toBe('denied');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('location: an unanswered prompt gives up with "prompt" instead of hanging', async () => {
    vi.useFakeTimers();
    fakeNavigator({ geolocation: { getCurrentPosition: () => {} } });
    const answer = new WebPermissions({ promptTimeoutMs: 5000 }).request('locationWhenInUse');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe('prompt');
  });

  it.each([
    [1, 'denied'],
    [3, 'granted'], // a timeout after permission was given
  ])('location: error code %s gives %s', async (code, answer) => {
    fakeNavigator({
      geolocation: {
        getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code }),
      },
    });
    expect(await new WebPermissions().request('locationWhenInUse')).toBe(answer);
  });

  it('never rejects: missing or throwing APIs give "unavailable"', async () => {
    fakeNavigator({
      mediaDevices: {
        getUserMedia: () => {
          throw new TypeError('sync throw');
        },
      },
    });
    vi.stubGlobal('Notification', undefined);
    const permissions = new WebPermissions();
    expect(await permissions.request('camera')).toBe('unavailable');
    expect(await permissions.request('locationWhenInUse')).toBe('unavailable');
    expect(await permissions.request('notification')).toBe('unavailable');
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'prompt'],
  ])('notification: the user answers %s', async (result, answer) => {
    fakeNavigator({});
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => result });
    expect(await new WebPermissions().request('notification')).toBe(answer);
  });
});
