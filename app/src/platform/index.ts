import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import { NativeAlarm } from './alarm.native';
import { WebAlarm } from './alarm.web';
import { NativeAppLifecycle } from './app_lifecycle.native';
import { WebAppLifecycle } from './app_lifecycle.web';
import { NativeDeviceInfo } from './device_info.native';
import { WebDeviceInfo } from './device_info.web';
import { NativeGeolocation } from './geolocation.native';
import { WebGeolocation } from './geolocation.web';
import { NativeLauncher } from './launcher.native';
import { WebLauncher } from './launcher.web';
import { NativeLocalNotifications } from './local_notifications.native';
import { WebLocalNotifications } from './local_notifications.web';
import { NativePermissions } from './permissions.native';
import { WebPermissions } from './permissions.web';
import type { Platform } from './platform';
import { NativePreferences } from './preferences.native';
import { WebPreferences } from './preferences.web';
import { NativePushMessaging } from './push_messaging.native';
import { WebPushMessaging } from './push_messaging.web';
import { NativeSecureStore } from './secure_store.native';
import { WebSecureStore } from './secure_store.web';
import { registerServiceWorker } from './service_worker.web';
import { NativeSqlDatabase } from './sql_database.native';
import { WebSqlDatabase } from './sql_database.web';
import { browserSqlEngine } from './sql_engine.web';
import { NativeVideoConference } from './video_conference.native';
import { WebVideoConference } from './video_conference.web';

export interface CreatePlatformOptions {
  /** Address of the development push relay (web builds). */
  readonly pushRelayUrl?: string;
}

export type { Platform } from './platform';

let platform: Platform | null = null;

/** The adapters for where the app runs, chosen on the first call and kept for the process. */
export function createPlatform(options: CreatePlatformOptions = {}): Platform {
  if (platform) return platform;
  if (Capacitor.isNativePlatform()) {
    platform = {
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
  } else {
    // Alarm and push notifications on the web need the worker for their buttons and clicks.
    void registerServiceWorker();
    platform = {
      deviceInfo: new WebDeviceInfo(),
      permissions: new WebPermissions(),
      secureStore: new WebSecureStore(),
      preferences: new WebPreferences(),
      alarm: new WebAlarm(),
      geolocation: new WebGeolocation(),
      pushMessaging: new WebPushMessaging({ relayUrl: options.pushRelayUrl }),
      localNotifications: new WebLocalNotifications(),
      sqlDatabase: new WebSqlDatabase({ engine: browserSqlEngine }),
      appLifecycle: new WebAppLifecycle(),
      launcher: new WebLauncher({ buildNumber: settings.buildNumber, storeUrl: settings.storeUrl }),
      videoConference: new WebVideoConference(),
    };
  }
  return platform;
}
