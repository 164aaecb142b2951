import type { ComponentType } from 'react';
import { log } from '../core/log';
import { keyNavigate, type NavigatorHandle } from '../core/navigator';
import { Notifier } from '../core/notifier';
import { futureProvider, provider } from '../core/provider_container';
import { AuthStatus } from '../models/auth_state';
import { type PushData, PushType } from '../models/push_payload';
import type { RemoteMessage } from '../platform/push_messaging';
import { toDataMap } from '../platform/push_messaging';
import type { ApiClient } from '../services/api_client';
import { FirebaseNotificationService } from '../services/firebase_notification_service';
import { authNotifierProvider } from './auth_notifier';
import { platformProvider } from './platform_provider';
import { apiClientProvider } from './service_providers';

export const firebaseNotificationServiceProvider = provider('firebaseNotificationServiceProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return FirebaseNotificationService.instance(platform.pushMessaging, platform.localNotifications);
});

/** The push token, asked for once per process; null when there is none. */
export const fcmTokenProvider = futureProvider('fcmTokenProvider', (ref) =>
  ref.read(firebaseNotificationServiceProvider).getFCMToken(),
);

/** Where a routed message leads; the screens are views, handed in by the view layer. */
export interface NotificationScreens {
  readonly appointment: ComponentType;
  readonly incomingEmergency: ComponentType;
  readonly notification: ComponentType;
}

/** The view layer fills this once at start (views/notification/notification_screens.ts). */
export class NotificationScreenRegistry {
  screens: NotificationScreens | null = null;
  /** Rings an incoming emergency call before its screen opens; the view layer fills it with the screens. */
  incomingEmergency: ((data: PushData) => void) | null = null;
}

export const notificationScreensProvider = provider(
  'notificationScreensProvider',
  () => new NotificationScreenRegistry(),
);

export interface NotificationStateDeps {
  readonly service: () => FirebaseNotificationService;
  readonly authStatus: () => AuthStatus;
  readonly api: () => ApiClient;
  readonly navigator: NavigatorHandle;
  readonly screens: NotificationScreenRegistry;
  readonly wait?: (ms: number) => Promise<void>;
}

const INITIAL_MESSAGE_DELAY_MS = 500;

/** Starts the push service once and opens the screen a message leads to. Its state: the last message handled. */
export class NotificationStateNotifier extends Notifier<RemoteMessage | null> {
  private _initialized = false;

  constructor(private readonly _deps: NotificationStateDeps) {
    super(null);
  }

  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    const service = this._deps.service();
    void service
      .initialize(
        (message) => {
          this.setState(message);
          if (message.data.type === PushType.emergencyVideoCall)
            this._handleNotificationNavigation(message.data);
        },
        (message) => {
          log(`[FCM] onMessageOpenedApp type=${message.data.type}`);
          this.setState(message);
          this._handleNotificationNavigation(message.data);
        },
        (payload) => this._onNotificationTapped(payload),
        (token) => void this._uploadRefreshedToken(token),
      )
      .catch((e: unknown) => log(`[FCM] initialize failed: ${String(e)}`));
    void this._checkInitialMessage(service);
  }

  private _onNotificationTapped(payload: string | null): void {
    log(`[FCM] onNotificationTapped payload=${payload}`);
    if (payload === null || payload === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('payload is not a JSON object');
      }
    } catch (e) {
      log(`[FCM] Failed to parse tapped notification payload: ${String(e)}`);
      return;
    }
    this._handleNotificationNavigation(toDataMap(parsed));
  }

  private async _checkInitialMessage(service: FirebaseNotificationService): Promise<void> {
    let message: RemoteMessage | null = null;
    try {
      message = await service.getInitialMessage();
    } catch (e) {
      log(`[FCM] getInitialMessage failed: ${String(e)}`);
    }
    if (!message) return;
    log(`[FCM] Initial message (terminated) type=${message.data.type}`);
    this.setState(message);
    await (this._deps.wait ?? delay)(INITIAL_MESSAGE_DELAY_MS);
    this._handleNotificationNavigation(message.data);
  }

  private _handleNotificationNavigation(data: PushData): void {
    const type = data.type;
    log(`[FCM] _handleNotificationNavigation type=${type}`);
    const screens = this._deps.screens.screens;
    switch (type) {
      case PushType.appointmentReminder:
        this._navigateTo(screens?.appointment);
        return;
      case PushType.emergencyVideoCall:
        this._deps.screens.incomingEmergency?.(data);
        this._navigateTo(screens?.incomingEmergency);
        return;
      case PushType.generalNotification:
        this._navigateTo(screens?.notification);
        return;
      default:
        log(`[FCM] Unknown notification type: ${type} — no navigation`);
    }
  }

  private _navigateTo(screen: ComponentType | undefined): void {
    const nav = this._deps.navigator.current;
    if (!nav || !screen) {
      log('[FCM] Navigator context not available');
      return;
    }
    void nav.push(screen).catch((e: unknown) => log(`[FCM] navigation failed: ${String(e)}`));
  }

  private async _uploadRefreshedToken(token: string): Promise<void> {
    if (this._deps.authStatus() !== AuthStatus.authenticated) {
      log('[FCM] Token refreshed but not authenticated — skipping UpdateFirebaseToken');
      return;
    }
    log('[FCM] Sending refreshed token to server...');
    const res = await this._deps.api().post('/api/Device/UpdateFirebaseToken', {
      body: { FirebaseToken: token },
      withAuth: true,
    });
    if (res.success) log('[FCM] Token updated on server');
    else log(`[FCM] Failed to update token on server: ${res.error?.message ?? ''}`);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const notificationStateProvider = provider(
  'notificationStateProvider',
  (ref) =>
    new NotificationStateNotifier({
      service: () => ref.read(firebaseNotificationServiceProvider),
      authStatus: () => ref.read(authNotifierProvider).state.status,
      api: () => ref.read(apiClientProvider),
      navigator: keyNavigate,
      screens: ref.read(notificationScreensProvider),
    }),
);
