import { log } from '../../core/log';
import type { NavigatorHandle } from '../../core/navigator';
import type { ProviderContainer } from '../../core/provider_container';
import { appConfigProvider } from '../../providers/app_config_provider';
import { bootstrapProvider } from '../../providers/bootstrap_notifier';
import { checkUpdateProvider } from '../../providers/check_update_provider';
import { platformProvider } from '../../providers/platform_provider';

/** Runs once after the root's first frame. */
export async function runStartSequence(
  container: ProviderContainer,
  navigator: NavigatorHandle,
  isMounted: () => boolean,
): Promise<void> {
  await container.read(appConfigProvider).future;
  log('=== Initialize Local Notification ===');
  log('=== Initialize App ===');
  await _initializeApp(container, navigator, isMounted);
}

async function _initializeApp(
  container: ProviderContainer,
  navigator: NavigatorHandle,
  isMounted: () => boolean,
): Promise<void> {
  if (!isMounted()) return;
  const bootstrap = container.read(bootstrapProvider);
  await bootstrap.initialize();
  // Always before the device check; the dialog is not awaited and stays above the next root screens.
  const update = await container.read(checkUpdateProvider).future;
  if (update.shouldUpdate && update.latest && navigator.mounted) {
    const latest = update.latest;
    const launcher = container.read(platformProvider).launcher;
    // Loaded only when an update is offered, so the first screen's code stays small.
    void import('../dialogs/update_version_dialog').then((m) =>
      m.showUpdateVersionDialog(navigator, latest, launcher),
    );
  }
  await bootstrap.proceedToDeviceCheck();
}
