import { type ComponentType, createElement, lazy, Suspense } from 'react';
import type { ProviderContainer } from '../../core/provider_container';
import { appConfigProvider } from '../../providers/app_config_provider';
import {
  type NotificationScreens,
  notificationScreensProvider,
  notificationStateProvider,
} from '../../providers/firebase_notification_provider';

/** A screen loaded on first use: routing starts with the app, its screens (and the map) need not. */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return createElement(Suspense, { fallback: null }, createElement(Screen));
  };
}

const NotificationScreen = lazyScreen(async () => (await import('./notification_screen')).NotificationScreen);
const IncomingEmergencyScreen = lazyScreen(
  async () => (await import('../emergency/incoming_emergency_screen')).IncomingEmergencyScreen,
);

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
  // The incoming-call controller loads with the first call, not with the app.
  registry.incomingEmergency = (data) =>
    void Promise.all([
      import('../../providers/incoming_emergency_notifier'),
      import('../../models/emergency_incoming'),
    ]).then(([{ incomingEmergencyProvider }, { IncomingEmergencyData }]) =>
      container.read(incomingEmergencyProvider).incoming(IncomingEmergencyData.fromFcmData(data)),
    );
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
