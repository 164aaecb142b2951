import { log } from '../../core/log';
import type { NavigatorHandle } from '../../core/navigator';
import type { ProviderContainer } from '../../core/provider_container';
import { appConfigProvider } from '../../providers/app_config_provider';
import { bootstrapProvider } from '../../providers/bootstrap_notifier';
import { checkUpdateProvider } from '../../providers/check_update_provider';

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
  _navigator: NavigatorHandle,
  isMounted: () => boolean,
): Promise<void> {
  if (!isMounted()) return;
  const bootstrap = container.read(bootstrapProvider);
  await bootstrap.initialize();
  // Always before the device check; no update is offered until the version query exists.
  await container.read(checkUpdateProvider).future;
  await bootstrap.proceedToDeviceCheck();
}
