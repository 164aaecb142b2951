import { futureProvider, provider } from '../core/provider_container';
import { FirebaseNotificationService } from '../services/firebase_notification_service';
import { platformProvider } from './platform_provider';

export const firebaseNotificationServiceProvider = provider('firebaseNotificationServiceProvider', (ref) =>
  FirebaseNotificationService.instance(ref.read(platformProvider).pushMessaging),
);

/** The push token, asked for once per process; null when there is none. */
export const fcmTokenProvider = futureProvider('fcmTokenProvider', (ref) =>
  ref.read(firebaseNotificationServiceProvider).getFCMToken(),
);
