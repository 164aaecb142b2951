import { log } from '../core/log';
import {
  appointmentReminderText,
  EMERGENCY_NOTIFICATION_ID,
  epochSecondsId,
  type PushData,
  PushType,
  payloadOf,
} from '../models/push_payload';
import type { LocalNotificationsPort, NotificationChannel } from '../platform/local_notifications';
import type { PushMessagingPort, RemoteMessage } from '../platform/push_messaging';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  sound: true,
  vibration: true,
  badge: true,
};

export const GENERAL_NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'general_notification_channel',
  name: 'ข่าวสารและประชาสัมพันธ์',
  description: 'แจ้งเตือนข่าวสารและประชาสัมพันธ์จากโรงพยาบาล',
  importance: 4,
  sound: true,
  vibration: true,
  badge: true,
};

export const EMERGENCY_CALL_CHANNEL: NotificationChannel = {
  id: 'emergency_call_channel',
  name: 'สายเรียกเข้าฉุกเฉิน',
  description: 'แจ้งเตือนเมื่อมีสายเรียกเข้าฉุกเฉิน SOS',
  importance: 5,
  sound: true,
  vibration: true,
  badge: true,
  publicOnLockScreen: true,
};

export const NOTIFICATION_CHANNELS = [
  HIGH_IMPORTANCE_CHANNEL,
  GENERAL_NOTIFICATION_CHANNEL,
  EMERGENCY_CALL_CHANNEL,
];

const DEFAULT_TITLE = 'แจ้งเตือน';

export type MessageCallback = (message: RemoteMessage) => void;
export type NotificationTapCallback = (payload: string | null) => void;
export type TokenRefreshCallback = (token: string) => void;

function dataText(data: PushData): string {
  return JSON.stringify(data);
}

/** The push-messaging service of the process, and the local notifications shown for its messages. */
export class FirebaseNotificationService {
  private static _instance: FirebaseNotificationService | null = null;
  private _localNotificationsPlugin: LocalNotificationsPort | null = null;
  onMessageCallback: MessageCallback | undefined;
  onMessageOpenedAppCallback: MessageCallback | undefined;
  onNotificationTapCallback: NotificationTapCallback | undefined;
  onTokenRefreshCallback: TokenRefreshCallback | undefined;

  private constructor(
    private readonly _messaging: PushMessagingPort,
    private readonly _localNotifications: LocalNotificationsPort,
    private readonly _now: () => Date,
  ) {}

  static instance(
    messaging: PushMessagingPort,
    localNotifications: LocalNotificationsPort,
    now: () => Date = () => new Date(),
  ): FirebaseNotificationService {
    FirebaseNotificationService._instance ??= new FirebaseNotificationService(
      messaging,
      localNotifications,
      now,
    );
    return FirebaseNotificationService._instance;
  }

  /** Tests start from a fresh instance. */
  static reset(): void {
    FirebaseNotificationService._instance = null;
  }

  async initialize(
    onMessage: MessageCallback,
    onMessageOpenedApp: MessageCallback,
    onNotificationTap: NotificationTapCallback,
    onTokenRefresh: TokenRefreshCallback,
  ): Promise<void> {
    if (this._localNotificationsPlugin) throw new Error('FirebaseNotificationService is already initialized');
    this.onMessageCallback = onMessage;
    this.onMessageOpenedAppCallback = onMessageOpenedApp;
    this.onNotificationTapCallback = onNotificationTap;
    this.onTokenRefreshCallback = onTokenRefresh;
    log('=== Initializing Firebase Messaging ===');
    await this._requestNotificationPermissions();
    await this._initializeLocalNotifications();
    this._messaging.onMessage((message) => {
      log(`[FCM] Foreground message received: ${message.messageId}`);
      this._handleForegroundMessage(message);
    });
    this._messaging.onMessageOpenedApp((message) => {
      log(`[FCM] App opened from notification: ${message.messageId} data=${dataText(message.data)}`);
      this.onMessageOpenedAppCallback?.(message);
    });
    this._messaging.onTokenRefresh((token) => {
      log('[FCM] Token refreshed');
      this.onTokenRefreshCallback?.(token);
    });
    await this._getFCMToken();
    log('=== Firebase Messaging Initialized ===');
  }

  getFCMToken(): Promise<string | null> {
    return this._getTokenWithApnsWait();
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return this._messaging.getInitialMessage();
  }

  async cancelEmergencyLocalNotification(): Promise<void> {
    await this._localNotifications.cancel(EMERGENCY_NOTIFICATION_ID);
  }

  private async _requestNotificationPermissions(): Promise<void> {
    let status: string;
    try {
      status = await this._messaging.requestPermission();
    } catch (e) {
      status = `error ${String(e)}`;
    }
    log(`User granted permission: ${status}`);
  }

  private async _initializeLocalNotifications(): Promise<void> {
    const plugin = this._localNotifications;
    await prepareLocalNotifications(plugin);
    plugin.onTap((payload) => this._onNotificationTapped(payload));
    this._localNotificationsPlugin = plugin;
    log('Local notifications initialized');
  }

  private async _getFCMToken(): Promise<void> {
    try {
      const token = await this._messaging.getToken();
      if (!token) log('[FCM] Token: NULL — notifications will not be delivered to this device');
      else log('[FCM] Token: present (value not logged)');
    } catch (e) {
      log(`[FCM] Error getting token: ${String(e)}`);
    }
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

  private _handleForegroundMessage(message: RemoteMessage): void {
    const { data, notification } = message;
    const type = data.type;
    log('[FCM-FOREGROUND] ===== Message Received =====');
    log(`[FCM-FOREGROUND] messageId: ${message.messageId}`);
    log(`[FCM-FOREGROUND] type: ${type}`);
    log(`[FCM-FOREGROUND] notification: ${notification?.title} / ${notification?.body}`);
    log(`[FCM-FOREGROUND] data: ${dataText(data)}`);

    let title: string;
    let body: string;
    if (type === PushType.emergencyVideoCall) {
      log('[FCM-FOREGROUND] → emergency_video_call: calling onMessageCallback');
      this.onMessageCallback?.(message);
      return;
    }
    if (!notification) {
      if (type === PushType.generalNotification) {
        log('[FCM-FOREGROUND] → general_notification (data-only)');
        title = data.title ?? DEFAULT_TITLE;
        body = data.body ?? '';
      } else if (type === PushType.appointmentReminder) {
        log('[FCM-FOREGROUND] → appointment_reminder (data-only)');
        title = 'แจ้งเตือนนัดหมอแพทย์';
        body = appointmentReminderText(data);
      } else {
        log(`[FCM-FOREGROUND] → unknown type="${type}" — skipping local notification`);
        this.onMessageCallback?.(message);
        return;
      }
    } else {
      log('[FCM-FOREGROUND] → has notification block');
      title = notification.title ?? DEFAULT_TITLE;
      body = notification.body ?? '';
    }
    log(`[FCM-FOREGROUND] → showing local notification title="${title}" body="${body}"`);
    void this._showLocalNotification(title, body, payloadOf(data));
    this.onMessageCallback?.(message);
  }

  private async _showLocalNotification(title: string, body: string, payload: string): Promise<void> {
    try {
      await this._localNotifications.show({
        id: epochSecondsId(this._now()),
        title,
        body,
        channelId: HIGH_IMPORTANCE_CHANNEL.id,
        payload,
      });
    } catch (e) {
      log(`[FCM] Failed to show local notification: ${String(e)}`);
    }
  }

  private _onNotificationTapped(payload: string | null): void {
    log(`[FCM] Local notification tapped payload=${payload}`);
    this.onNotificationTapCallback?.(payload);
  }
}

/** Ready to show: the facility initialised and the three channels present. */
async function prepareLocalNotifications(plugin: LocalNotificationsPort): Promise<void> {
  await plugin.initialize();
  for (const channel of NOTIFICATION_CHANNELS) await plugin.createChannel(channel);
}

/**
 * Runs for a message that arrives in the background. It has none of the app's state (no
 * controllers, no navigation, no service instance): it only logs and shows local notifications.
 */
export async function firebaseBackgroundMessageHandler(
  message: RemoteMessage,
  facility: LocalNotificationsPort,
  now: () => Date = () => new Date(),
): Promise<void> {
  const { data, notification } = message;
  const type = data.type;
  log('[FCM-BACKGROUND] ===== Message Received =====');
  log(`[FCM-BACKGROUND] messageId: ${message.messageId}`);
  log(`[FCM-BACKGROUND] type: ${type}`);
  log(`[FCM-BACKGROUND] notification: ${notification?.title} / ${notification?.body}`);
  log(`[FCM-BACKGROUND] data: ${dataText(data)}`);
  try {
    if (type === PushType.emergencyVideoCall) {
      log('[FCM-BACKGROUND] → emergency_video_call: showing emergency notification');
      await _showEmergencyNotification(data, facility);
    } else if (!notification && type === PushType.generalNotification) {
      log('[FCM-BACKGROUND] → showing general notification');
      await _showGeneralNotification(data, facility, now);
    } else if (!notification) {
      log('[FCM-BACKGROUND] → unknown type, no action taken');
    } else {
      log('[FCM-BACKGROUND] → has notification block, system will show it automatically');
    }
  } catch (e) {
    log(`[FCM-BACKGROUND] failed to show notification: ${String(e)}`);
  }
}

export async function _showGeneralNotification(
  data: PushData,
  facility: LocalNotificationsPort,
  now: () => Date = () => new Date(),
): Promise<void> {
  await prepareLocalNotifications(facility);
  await facility.show({
    id: epochSecondsId(now()),
    title: data.title ?? DEFAULT_TITLE,
    body: data.body ?? '',
    channelId: GENERAL_NOTIFICATION_CHANNEL.id,
    payload: payloadOf(data),
  });
}

export async function _showEmergencyNotification(
  data: PushData,
  facility: LocalNotificationsPort,
): Promise<void> {
  await prepareLocalNotifications(facility);
  await facility.show({
    id: EMERGENCY_NOTIFICATION_ID,
    title: '🚨 SOS ฉุกเฉิน!',
    body: `${data.callerName ?? 'ไม่ระบุชื่อ'} กำลังขอความช่วยเหลือ — กดเพื่อรับสาย`,
    channelId: EMERGENCY_CALL_CHANNEL.id,
    payload: payloadOf(data),
    ongoing: true,
    fullScreen: true,
    category: 'call',
  });
}
