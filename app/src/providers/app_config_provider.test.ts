import { describe, expect, it } from 'vitest';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { testContainer } from '../test_support/test_container';
import { appConfigProvider } from './app_config_provider';

const lines = captureLog();

describe('appConfigProvider', () => {
  it('loads the details and the stored endpoint, asks the permissions in order, then inits the alarms', async () => {
    const { container, platform } = testContainer({ secure: { [SecureKeys.endpointUrl]: 'https://site' } });
    const config = await container.read(appConfigProvider).future;
    expect(config.apiBaseUrl).toBe('https://site');
    expect(config.deviceDetail?.toJson()).toEqual({
      deviceName: 'Pixel 7',
      deviceVersion: 'Android 14',
      deviceId: 'memory-device-id',
      brand: 'google',
      model: 'Pixel 7',
      osVersion: '34',
    });
    expect(platform.permissions.requests).toEqual([
      'locationWhenInUse',
      'camera',
      'microphone',
      'notification',
    ]);
    expect(platform.alarm.calls.map((c) => c.op)).toEqual(['init']);
    expect(lines).toEqual([
      'Device ID: memory-device-id',
      '=== MyApplication.init START ===',
      '=== Request Permissions ===',
      '=== Initialize Alarm ===',
    ]);
    expect(container.read(appConfigProvider).future).toBe(container.read(appConfigProvider).future);
  });

  it('waits for each permission answer before asking the next', async () => {
    const { container, platform } = testContainer();
    platform.permissions.hold();
    const load = container.read(appConfigProvider).future;
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.permissions.pending).toEqual(['locationWhenInUse']);
    platform.permissions.answerNext('denied');
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.permissions.pending).toEqual(['camera']);
    while (platform.permissions.answerNext()) await new Promise((r) => setTimeout(r, 0));
    expect((await load).apiBaseUrl).toBe('');
  });

  it('survives unavailable device information with an empty id', async () => {
    const { container, platform } = testContainer();
    platform.deviceInfo.failWith(new Error('not android'));
    const config = await container.read(appConfigProvider).future;
    expect(config.deviceId).toBe('');
    expect(lines.slice(0, 2)).toEqual(['Failed to get platform version', 'Device ID: null']);
  });
});
