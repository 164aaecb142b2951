import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/capture_log';
import { testContainer } from '../test_support/test_container';
import { fcmTokenProvider } from './firebase_notification_provider';
import { locationProvider } from './location_provider';

const lines = captureLog();

describe('locationProvider', () => {
  it.each([
    ['granted', 'granted', ['checkPermission', 'getCurrentPosition'], true],
    ['denied', 'granted', ['checkPermission', 'requestPermission', 'getCurrentPosition'], true],
    ['denied', 'deniedForever', ['checkPermission', 'requestPermission'], false],
    ['deniedForever', 'granted', ['checkPermission'], false],
  ] as const)('state %s, request answered %s', async (state, answer, calls, hasPosition) => {
    const { container, platform } = testContainer();
    platform.geolocation.permission = state;
    platform.geolocation.requestAnswer = answer;
    const position = await container.read(locationProvider).future;
    expect(platform.geolocation.calls).toEqual(calls);
    expect(position !== null).toBe(hasPosition);
  });

  it('a switched-off service gives none; a second read does not ask again', async () => {
    const { container, platform } = testContainer();
    platform.geolocation.positionError = new Error('Location services are disabled');
    expect(await container.read(locationProvider).future).toBeNull();
    expect(await container.read(locationProvider).future).toBeNull();
    expect(platform.geolocation.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);
    expect(platform.geolocation.requests[0]).toEqual({
      accuracy: 'medium',
      distanceFilter: 0,
      timeLimitMs: 10_000,
    });
  });
});

describe('fcmTokenProvider', () => {
  it('asks the service once, and a failure is one log line and no token', async () => {
    const { container, platform } = testContainer();
    platform.pushMessaging.error = new Error('SERVICE_NOT_AVAILABLE');
    expect(await container.read(fcmTokenProvider).future).toBeNull();
    expect(await container.read(fcmTokenProvider).future).toBeNull();
    expect(platform.pushMessaging.calls).toBe(1);
    expect(lines).toEqual(['Error getting FCM token: Error: SERVICE_NOT_AVAILABLE']);
  });
});
