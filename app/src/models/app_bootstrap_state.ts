import type { SiteDropdownItem } from './site_list_model';

export enum BootstrapStatus {
  loading = 'loading',
  needsSiteSelection = 'needsSiteSelection',
  needsRegistration = 'needsRegistration',
  pendingApproval = 'pendingApproval',
  readyForLogin = 'readyForLogin',
  error = 'error',
}

export interface AppBootstrapStateChanges {
  clearError?: boolean;
  /** Forgets the address (nothing is stored). */
  clearEndpointUrl?: boolean;
  deviceId?: string;
  endpointUrl?: string;
  errorCode?: string;
  errorMessage?: string;
  isLoading?: boolean;
  registrationId?: string;
  sites?: readonly SiteDropdownItem[];
  status?: BootstrapStatus;
}

export class AppBootstrapState {
  constructor(
    readonly status: BootstrapStatus = BootstrapStatus.loading,
    readonly deviceId: string = '',
    readonly endpointUrl: string | undefined = undefined,
    readonly sites: readonly SiteDropdownItem[] = [],
    readonly registrationId: string | undefined = undefined,
    readonly errorCode: string | undefined = undefined,
    readonly errorMessage: string | undefined = undefined,
    readonly isLoading: boolean = false,
  ) {}

  /** `clearError` empties the error even when new error values are given. */
  copyWith(c: AppBootstrapStateChanges): AppBootstrapState {
    return new AppBootstrapState(
      c.status ?? this.status,
      c.deviceId ?? this.deviceId,
      c.clearEndpointUrl ? undefined : (c.endpointUrl ?? this.endpointUrl),
      c.sites ?? this.sites,
      c.registrationId ?? this.registrationId,
      c.clearError ? undefined : (c.errorCode ?? this.errorCode),
      c.clearError ? undefined : (c.errorMessage ?? this.errorMessage),
      c.isLoading ?? this.isLoading,
    );
  }
}
