import type { AlarmPort } from './alarm';
import type { AppLifecyclePort } from './app_lifecycle';
import type { DeviceInfoPort } from './device_info';
import type { GeolocationPort } from './geolocation';
import type { LauncherPort } from './launcher';
import type { LocalNotificationsPort } from './local_notifications';
import type { PermissionsPort } from './permissions';
import type { PreferencesPort } from './preferences';
import type { PushMessagingPort } from './push_messaging';
import type { SecureStorePort } from './secure_store';
import type { SqlDatabasePort } from './sql_database';
import type { VideoConferencePort } from './video_conference';

/** The platform facilities the app uses, one adapter each. */
export interface Platform {
  readonly deviceInfo: DeviceInfoPort;
  readonly permissions: PermissionsPort;
  readonly secureStore: SecureStorePort;
  readonly preferences: PreferencesPort;
  readonly alarm: AlarmPort;
  readonly geolocation: GeolocationPort;
  readonly pushMessaging: PushMessagingPort;
  readonly sqlDatabase: SqlDatabasePort;
  readonly appLifecycle: AppLifecyclePort;
  readonly localNotifications: LocalNotificationsPort;
  readonly launcher: LauncherPort;
  readonly videoConference: VideoConferencePort;
}
