import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import { WebAlarm } from './alarm.web';
import { WebAppLifecycle } from './app_lifecycle.web';
import { WebDeviceInfo } from './device_info.web';
import { WebGeolocation } from './geolocation.web';
import { WebLauncher } from './launcher.web';
import { WebLocalNotifications } from './local_notifications.web';
import { WebPermissions } from './permissions.web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences.web';
import { WebPushMessaging } from './push_messaging.web';
import { WebSecureStore } from './secure_store.web';
import { registerServiceWorker } from './service_worker.web';
import { WebSqlDatabase } from './sql_database.web';
import { browserSqlEngine } from './sql_engine.web';
import type { VideoConferencePort } from './video_conference';

export interface CreatePlatformOptions {
  /** Address of the development push relay (web builds). */
  readonly pushRelayUrl?: string;
}

export type { Platform } from './platform';

let platform: Promise<Platform> | null = null;

/** The adapters for where the app runs, chosen on the first call and kept for the process. */
export function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  if (!platform) platform = choosePlatform(options);
  return platform;
}

async function choosePlatform(options: CreatePlatformOptions): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only on the phone: the web entry does not carry the native plugins' code.
    return (await import('./platform.native')).createNativePlatform();
  }
  // Alarm and push notifications on the web need the worker for their buttons and clicks.
  void registerServiceWorker();
  return {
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
    videoConference: lazyWebVideoConference(),
  };
}

/** The conference layer is needed only in a call: its code loads on the first join, not with the app. */
function lazyWebVideoConference(): VideoConferencePort {
  let adapter: Promise<VideoConferencePort> | null = null;
  const load = () => {
    adapter ??= import('./video_conference.web').then((m) => new m.WebVideoConference());
    return adapter;
  };
  return {
    join: async (options) => (await load()).join(options),
    hangUp: async () => {
      if (adapter) await (await adapter).hangUp();
    },
  };
}
