import { MemoryAlarm } from './alarm.memory';
import { MemoryAppLifecycle } from './app_lifecycle.memory';
import { MemoryDeviceInfo } from './device_info.memory';
import { MemoryGeolocation } from './geolocation.memory';
import { MemoryLauncher } from './launcher.memory';
import { MemoryLocalNotifications } from './local_notifications.memory';
import { MemoryPermissions } from './permissions.memory';
import type { Platform } from './platform';
import { MemoryPreferences } from './preferences.memory';
import { MemoryPushMessaging } from './push_messaging.memory';
import { MemorySecureStore } from './secure_store.memory';
import { MemorySqlDatabase } from './sql_database.memory';
import { MemoryVideoConference } from './video_conference.memory';

export { MemoryAlarm } from './alarm.memory';
export { MemoryAppLifecycle } from './app_lifecycle.memory';
export { MemoryDeviceInfo } from './device_info.memory';
export { MemoryGeolocation } from './geolocation.memory';
export { MemoryLauncher } from './launcher.memory';
export { MemoryLocalNotifications } from './local_notifications.memory';
export { MemoryPermissions } from './permissions.memory';
export { MemoryPreferences } from './preferences.memory';
export { MemoryPushMessaging } from './push_messaging.memory';
export { MemorySecureStore } from './secure_store.memory';
export { MemorySqlDatabase } from './sql_database.memory';
export { MemoryVideoConference } from './video_conference.memory';

export interface MemoryPlatform extends Platform {
  readonly deviceInfo: MemoryDeviceInfo;
  readonly permissions: MemoryPermissions;
  readonly secureStore: MemorySecureStore;
  readonly preferences: MemoryPreferences;
  readonly alarm: MemoryAlarm;
  readonly geolocation: MemoryGeolocation;
  readonly pushMessaging: MemoryPushMessaging;
  readonly sqlDatabase: MemorySqlDatabase;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly localNotifications: MemoryLocalNotifications;
  readonly launcher: MemoryLauncher;
  readonly videoConference: MemoryVideoConference;
}

/** Fakes for every port; an override keeps its own type, so its hooks stay reachable. */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  return {
    deviceInfo: new MemoryDeviceInfo(),
    permissions: new MemoryPermissions(),
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    alarm: new MemoryAlarm(),
    geolocation: new MemoryGeolocation(),
    pushMessaging: new MemoryPushMessaging(),
    sqlDatabase: new MemorySqlDatabase(),
    appLifecycle: new MemoryAppLifecycle(),
    localNotifications: new MemoryLocalNotifications(),
    launcher: new MemoryLauncher(),
    videoConference: new MemoryVideoConference(),
    ...overrides,
  } as Omit<MemoryPlatform, keyof O> & O;
}
