import type { ComponentType } from 'react';
import type { DashboardRoutes } from '../../controllers/home_screen/dashboard_controller';
import { log } from '../../core/log';
import type { NavigatorHandle } from '../../core/navigator';
import type { ProviderContainer } from '../../core/provider_container';
import { showAppAlert } from '../../utils/app_alert';
import { nextPageRoute } from '../../utils/next_page_route';

export const NOT_AVAILABLE_MESSAGE = 'ฟังชั่นนี้ยังไม่เปิดให้ใช้งานในขณะนี้';

/**
 * The screens the dashboard opens, one line each; each screen's code loads on its first tap.
 * A route without a line here shows a notice instead.
 */
export function registerDashboardScreens(
  routes: DashboardRoutes,
  navigator: NavigatorHandle,
  container: ProviderContainer,
): void {
  const push = <P extends object>(load: () => Promise<ComponentType<P>>, props?: P) => {
    load().then(
      (screen) => nextPageRoute(screen, props, navigator),
      // A screen's code that cannot be fetched (offline on a new build) leaves the person on home.
      (e: unknown) => log(`[Dashboard] screen not loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
  };
  routes.onMissing(() => showNotAvailable(navigator));
  routes.register('caregiver', () =>
    push(async () => (await import('../caregiver/caregiver_screen')).CaregiverScreen),
  );
  routes.register('medication', () =>
    push(async () => (await import('../medication/medication_reminder_screen')).MedicationReminderScreen, {
      navigator,
    }),
  );
  routes.register('sos', () =>
    push(async () => {
      const [{ emergencyNotifierProvider }, { EmergencyScreen }] = await Promise.all([
        import('../../providers/emergency_notifier'),
        import('../emergency/emergency_screen'),
      ]);
      // A fresh start; the page starts the emergency itself.
      container.read(emergencyNotifierProvider).reset();
      return EmergencyScreen;
    }),
  );
  routes.register('appointment', () =>
    push(async () => (await import('../appointment/appointment_screen')).AppointmentScreen),
  );
}

/** The error-kind notice without a title, for entries that are not open yet. */
export function showNotAvailable(navigator: NavigatorHandle): void {
  showAppAlert({ kind: 'error', message: NOT_AVAILABLE_MESSAGE, buttonText: 'ปิด' }, navigator);
}
