import { NativeAlarm } from './alarm.native';
import { NativeAppLifecycle } from './app_lifecycle.native';
import { NativeDeviceInfo } from './device_info.native';
import { NativeGeolocation } from './geolocation.native';
import { NativeLauncher } from './launcher.native';
import { NativeLocalNotifications } from './local_notifications.native';
import { NativePermissions } from './permissions.native';
import type { Platform } from './platform';
import { NativePreferences } from './preferences.native';
import { NativePushMessaging } from './push_messaging.native';
import { NativeSecureStore } from './secure_store.native';
import { NativeSqlDatabase } from './sql_database.native';
import { NativeVideoConference } from './video_conference.native';

/** The Capacitor adapters; a chunk of their own, which the web app never loads. */
export function createNativePlatform(): Platform {
  return {
    deviceInfo: new NativeDeviceInfo(),
    permissions: new NativePermissions(),
    secureStore: new NativeSecureStore(),
    preferences: new NativePreferences(),
    alarm: new NativeAlarm(),
    geolocation: new NativeGeolocation(),
    pushMessaging: new NativePushMessaging(),
    sqlDatabase: new NativeSqlDatabase(),
    appLifecycle: new NativeAppLifecycle(),
    localNotifications: new NativeLocalNotifications(),
    launcher: new NativeLauncher(),
    videoConference: new NativeVideoConference(),
  };
}
