import { Capacitor } from '@capacitor/core';
import { WebAlarm } from './alarm.web';
import { WebAppLifecycle } from './app_lifecycle.web';
import { WebDeviceInfo } from './device_info.web';
import { WebGeolocation } from './geolocation.web';
import { WebPermissions } from './permissions.web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences.web';
import { WebPushMessaging } from './push_messaging.web';
import { WebSecureStore } from './secure_store.web';
import { registerServiceWorker } from './service_worker.web';
import { WebSqlDatabase } from './sql_database.web';
import { browserSqlEngine } from './sql_engine.web';

export type { Platform } from './platform';

let platform: Promise<Platform> | null = null;

/** The adapters for where the app runs, chosen on the first call and kept for the process. */
export function createPlatform(): Promise<Platform> {
  if (!platform) platform = choosePlatform();
  return platform;
}

async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only on the phone: the web entry does not carry the native plugins' code.
    return (await import('./platform.native')).createNativePlatform();
  }
  // Alarm notifications on the web need the worker for their stop button.
  void registerServiceWorker();
  return {
    deviceInfo: new WebDeviceInfo(),
    permissions: new WebPermissions(),
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    alarm: new WebAlarm(),
    geolocation: new WebGeolocation(),
    pushMessaging: new WebPushMessaging(),
    sqlDatabase: new WebSqlDatabase({ engine: browserSqlEngine }),
    appLifecycle: new WebAppLifecycle(),
  };
}
