import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebGeolocation } from './geolocation.web';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

function geo(answer: (ok: Success, fail: Failure) => void): Geolocation {
  return {
    getCurrentPosition: vi.fn((ok: Success, fail: Failure) => answer(ok, fail)),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  } as unknown as Geolocation;
}
const fix = {
  coords: { latitude: 13.7, longitude: 100.5, accuracy: 30 },
  timestamp: 1,
} as GeolocationPosition;
const permissions = (state: PermissionState) => ({ query: async () => ({ state }) as PermissionStatus });

afterEach(() => vi.useRealTimers());

describe('WebGeolocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('Permissions API %s reads as %s', async (state, expected) => {
    const port = new WebGeolocation({ geolocation: geo(() => {}), permissions: permissions(state) });
    expect(await port.checkPermission()).toBe(expected);
  });

  it('a refusal at the prompt is final; a timeout there still means access was allowed', async () => {
    const refused = new WebGeolocation({
      geolocation: geo((_ok, fail) => fail({ code: 1 } as GeolocationPositionError)),
    });
    const slow = new WebGeolocation({
      geolocation: geo((_ok, fail) => fail({ code: 3 } as GeolocationPositionError)),
    });
    expect(await refused.requestPermission()).toBe('deniedForever');
    expect(await slow.requestPermission()).toBe('granted');
  });

  it('gives the fix, and rejects at the time limit even when the browser never answers', async () => {
    const ok = new WebGeolocation({ geolocation: geo((done) => done(fix)) });
    expect(
      await ok.getCurrentPosition({ accuracy: 'medium', distanceFilter: 0, timeLimitMs: 10_000 }),
    ).toEqual({
      latitude: 13.7,
      longitude: 100.5,
      accuracy: 30,
      timestamp: 1,
    });
    vi.useFakeTimers();
    const silent = new WebGeolocation({ geolocation: geo(() => {}) });
    const pending = silent.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 });
    const settled = expect(pending).rejects.toThrow('Location time limit reached');
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });
});
