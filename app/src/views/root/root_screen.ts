import { BootstrapStatus } from '../../models/app_bootstrap_state';

export type RootScreen = 'splash' | 'site_selection' | 'registration' | 'approval' | 'pin_login' | 'error';

/** The root shows exactly one screen, chosen only from these two inputs. */
export function rootScreenFor(configLoaded: boolean, status: BootstrapStatus): RootScreen {
  if (!configLoaded) return 'splash';
  switch (status) {
    case BootstrapStatus.loading:
      return 'splash';
    case BootstrapStatus.needsSiteSelection:
      return 'site_selection';
    case BootstrapStatus.needsRegistration:
      return 'registration';
    case BootstrapStatus.pendingApproval:
      return 'approval';
    case BootstrapStatus.readyForLogin:
      return 'pin_login';
    case BootstrapStatus.error:
      return 'error';
  }
}
