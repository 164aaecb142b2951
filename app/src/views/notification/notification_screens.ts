import type { ProviderContainer } from '../../core/provider_container';
import { appConfigProvider } from '../../providers/app_config_provider';
import {
  type NotificationScreens,
  notificationScreensProvider,
  notificationStateProvider,
} from '../../providers/firebase_notification_provider';
import { AppointmentScreen } from '../appointment/appointment_screen';
import { NotificationScreen } from './notification_screen';

/**
 * The screens routed messages open. The incoming-call screen is not part of the app yet, so that
 * message opens the notification page until it is.
 */
export const notificationScreens: NotificationScreens = {
  appointment: AppointmentScreen,
  incomingEmergency: NotificationScreen,
  notification: NotificationScreen,
};

/** Once the configuration has loaded (also after a retried load): notification routing starts, not awaited. */
export async function startNotificationRouting(container: ProviderContainer): Promise<void> {
  container.read(notificationScreensProvider).screens = notificationScreens;
  const config = container.read(appConfigProvider);
  const start = () => container.read(notificationStateProvider).initialize();
  try {
    await config.future;
    start();
  } catch {
    const stop = config.subscribe(() => {
      if (config.state.kind !== 'data') return;
      stop();
      start();
    });
  }
}
