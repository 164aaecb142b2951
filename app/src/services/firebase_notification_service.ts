import { log } from '../core/log';
import type { PushMessagingPort } from '../platform/push_messaging';

/** The push-messaging service of the process; only its token is used so far. */
export class FirebaseNotificationService {
  private static _instance: FirebaseNotificationService | null = null;

  private constructor(private readonly _messaging: PushMessagingPort) {}

  static instance(messaging: PushMessagingPort): FirebaseNotificationService {
    FirebaseNotificationService._instance ??= new FirebaseNotificationService(messaging);
    return FirebaseNotificationService._instance;
  }

  /** Tests start from a fresh instance. */
  static reset(): void {
    FirebaseNotificationService._instance = null;
  }

  getFCMToken(): Promise<string | null> {
    return this._getTokenWithApnsWait();
  }

  // One request, no delay before it and no retry after; the token's value is never logged.
  private async _getTokenWithApnsWait(): Promise<string | null> {
    try {
      return (await this._messaging.getToken()) ?? null;
    } catch (e) {
      log(`Error getting FCM token: ${String(e)}`);
      return null;
    }
  }
}
