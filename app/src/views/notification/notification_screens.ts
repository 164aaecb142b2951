import type { ProviderContainer } from '../../core/provider_container';
import { IncomingEmergencyData } from '../../models/emergency_incoming';
import { appConfigProvider } from '../../providers/app_config_provider';
import {
  type NotificationScreens,
  notificationScreensProvider,
  notificationStateProvider,
} from '../../providers/firebase_notification_provider';
import { incomingEmergencyProvider } from '../../providers/incoming_emergency_notifier';
import { IncomingEmergencyScreen } from '../emergency/incoming_emergency_screen';
import { NotificationScreen } from './notification_screen';

/**
 * The screens routed messages open. The appointment screen is not part of the app yet, so its
 * messages open the notification page until it is.
 */
export const notificationScreens: NotificationScreens = {
  appointment: NotificationScreen,
  incomingEmergency: IncomingEmergencyScreen,
  notification: NotificationScreen,
};

/** Once the configuration has loaded (also after a retried load): notification routing starts, not awaited. */
export async function startNotificationRouting(container: ProviderContainer): Promise<void> {
  const registry = container.read(notificationScreensProvider);
  registry.screens = notificationScreens;
  // Ringing starts before the page opens, not awaited.
  registry.incomingEmergency = (data) =>
    void container.read(incomingEmergencyProvider).incoming(IncomingEmergencyData.fromFcmData(data));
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
