import { type ComponentType, createElement, lazy, Suspense } from 'react';
import type { ProviderContainer } from '../../core/provider_container';
import { appConfigProvider } from '../../providers/app_config_provider';
import {
  type NotificationScreens,
  notificationScreensProvider,
  notificationStateProvider,
} from '../../providers/firebase_notification_provider';

// Routing starts with the app; the screens it opens (and the map) load on first use.
const LazyNotification = lazy(async () => ({
  default: (await import('./notification_screen')).NotificationScreen,
}));
const LazyAppointment = lazy(async () => ({
  default: (await import('../appointment/appointment_screen')).AppointmentScreen,
}));
const LazyIncomingEmergency = lazy(async () => ({
  default: (await import('../emergency/incoming_emergency_screen')).IncomingEmergencyScreen,
}));

const waiting = (screen: ComponentType) => createElement(Suspense, { fallback: null }, createElement(screen));

function NotificationScreen() {
  return waiting(LazyNotification);
}

function AppointmentScreen() {
  return waiting(LazyAppointment);
}

function IncomingEmergencyScreen() {
  return waiting(LazyIncomingEmergency);
}

/** The screens routed messages open. */
export const notificationScreens: NotificationScreens = {
  appointment: AppointmentScreen,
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
