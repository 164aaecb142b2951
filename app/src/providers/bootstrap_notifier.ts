import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import { AppBootstrapState, BootstrapStatus } from '../models/app_bootstrap_state';
import { DeviceRegistrationStatus, DeviceStatusResponse } from '../models/app_models';
import type { SiteDropdownItem } from '../models/site_list_model';
import { ApiClient } from '../services/api_client';
import { FirstLaunchService } from '../services/first_launch_service';
import { SecureStorageService } from '../services/secure_storage_service';
import { SiteFetchService } from '../services/site_fetch_service';
import { appConfigProvider } from './app_config_provider';
import { httpClientProvider, platformProvider, settingsProvider } from './platform_provider';

export const secureStorageProvider = provider(
  'secureStorageProvider',
  (ref) => new SecureStorageService(ref.read(platformProvider).secureStore),
);

export const apiClientProvider = provider(
  'apiClientProvider',
  (ref) =>
    new ApiClient(
      ref.read(secureStorageProvider),
      async () => (await ref.read(appConfigProvider).future).deviceId,
      () => {
        void ref.read(bootstrapProvider).forceLoginScreen();
      },
      ref.read(httpClientProvider),
    ),
);

export const siteFetchServiceProvider = provider('siteFetchServiceProvider', (ref) => {
  const s = ref.read(settingsProvider);
  return new SiteFetchService(s.directoryUrl, s.directoryApiKey, ref.read(httpClientProvider));
});

export const firstLaunchServiceProvider = provider(
  'firstLaunchServiceProvider',
  (ref) => new FirstLaunchService(ref.read(platformProvider).preferences),
);

/** Decides where the phone stands: site choice, registration, approval wait or sign-in. */
export class BootstrapNotifier extends Notifier<AppBootstrapState> {
  constructor(
    private readonly _api: ApiClient,
    private readonly _storage: SecureStorageService,
    private readonly _siteFetch: SiteFetchService,
    private readonly _firstLaunch: FirstLaunchService,
    private readonly _deviceId: () => Promise<string>,
  ) {
    super(new AppBootstrapState());
  }

  private _update(changes: Parameters<AppBootstrapState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async initialize(): Promise<void> {
    this._update({ isLoading: true, clearError: true });
    try {
      if (await this._firstLaunch.checkAndMarkLaunched()) {
        log('Fresh install detected — clearing secure storage');
        await this._storage.clearAll();
      }
      this._update({ deviceId: await this._deviceId() });
      const stored = await this._storage.getEndpointUrl();
      if (!stored) {
        await this._loadSites();
        return;
      }
      this._update({ endpointUrl: await this._refreshEndpointFromMaster(stored) });
    } catch (e) {
      log(`Bootstrap error: ${String(e)}`);
      this._update({
        isLoading: false,
        status: BootstrapStatus.error,
        errorCode: 'BOOTSTRAP_ERROR',
        errorMessage: 'ไม่สามารถเริ่มต้นแอปได้ กรุณาลองใหม่',
      });
    }
  }

  async proceedToDeviceCheck(): Promise<void> {
    if (this.state.endpointUrl) await this._checkDeviceStatus();
  }

  async retry(): Promise<void> {
    await this.initialize();
    await this.proceedToDeviceCheck();
  }

  async recheck(): Promise<void> {
    this._update({ clearError: true });
    await this._checkDeviceStatus();
  }

  async forceLoginScreen(): Promise<void> {
    await this._storage.clearTokens();
    this._update({ status: BootstrapStatus.readyForLogin, isLoading: false, clearError: true });
  }

  async selectSite(site: SiteDropdownItem): Promise<void> {
    this._update({ isLoading: true, endpointUrl: site.apiEndpoint, clearError: true });
    try {
      await this._storage.saveEndpointUrl(site.apiEndpoint ?? '');
      await this._storage.saveSiteId(site.siteId);
    } catch (e) {
      this._storeFailed(e);
      return;
    }
    await this._checkDeviceStatus();
  }

  /** REST failures are values; what can throw here is the store, which must not leave the progress up. */
  private async _checkDeviceStatus(): Promise<void> {
    try {
      await this._askDeviceStatus();
    } catch (e) {
      this._storeFailed(e);
    }
  }

  private async _askDeviceStatus(): Promise<void> {
    this._update({ isLoading: true });
    const password = await this._storage.getPassword();
    if (!password) {
      this._update({ isLoading: false, status: BootstrapStatus.needsRegistration });
      return;
    }
    const deviceId = await this._deviceId();
    const res = await this._api.get(
      `/api/Device/RegistrationStatus/${encodeURIComponent(deviceId)}`,
      DeviceStatusResponse.fromJson,
    );
    if (!res.success || !res.data) {
      log(
        `[Bootstrap] RegistrationStatus error: ${res.error?.code ?? 'null'} — ${res.error?.message ?? 'null'}`,
      );
      this._update({
        isLoading: false,
        status: BootstrapStatus.error,
        errorCode: res.error?.code ?? 'DEVICE_CHECK_ERROR',
        errorMessage: 'ไม่สามารถตรวจสอบสถานะอุปกรณ์ได้',
      });
      return;
    }
    switch (res.data.status) {
      case DeviceRegistrationStatus.pinLoginServer:
        this._update({ isLoading: false, status: BootstrapStatus.readyForLogin });
        break;
      case DeviceRegistrationStatus.pendingApproval: {
        const registrationId = res.data.registrationId;
        if (registrationId !== undefined) await this._storage.saveRegistrationId(registrationId);
        this._update({ isLoading: false, status: BootstrapStatus.pendingApproval, registrationId });
        break;
      }
      default:
        this._update({ isLoading: false, status: BootstrapStatus.needsRegistration });
    }
  }

  private _storeFailed(e: unknown): void {
    log(`[Bootstrap] secure storage error: ${String(e)}`);
    this._update({
      isLoading: false,
      status: BootstrapStatus.error,
      errorCode: 'DEVICE_CHECK_ERROR',
      errorMessage: 'ไม่สามารถตรวจสอบสถานะอุปกรณ์ได้',
    });
  }

  private async _loadSites(): Promise<void> {
    try {
      const sites = await this._siteFetch.fetchSites();
      this._update({ isLoading: false, status: BootstrapStatus.needsSiteSelection, sites });
    } catch {
      this._update({
        isLoading: false,
        status: BootstrapStatus.error,
        errorCode: 'SITES_LOAD_ERROR',
        errorMessage: 'ไม่สามารถโหลดรายการสถานที่ได้ กรุณาลองใหม่',
      });
    }
  }

  /** The directory's current address for the stored site; a directory failure never blocks a start. */
  private async _refreshEndpointFromMaster(stored: string): Promise<string> {
    const siteId = await this._storage.getSiteId();
    if (siteId === null) return stored;
    try {
      const sites = await this._siteFetch.fetchSites();
      const site = sites.find((s) => s.siteId === siteId);
      if (site?.apiEndpoint) {
        if (site.apiEndpoint !== stored) {
          log(`[Bootstrap] Endpoint updated: ${stored} → ${site.apiEndpoint}`);
          await this._storage.saveEndpointUrl(site.apiEndpoint);
        }
        return site.apiEndpoint;
      }
      return stored;
    } catch (e) {
      log(`[Bootstrap] _refreshEndpointFromMaster failed (using cached): ${String(e)}`);
      return stored;
    }
  }
}

export const bootstrapProvider = provider(
  'bootstrapProvider',
  (ref) =>
    new BootstrapNotifier(
      ref.read(apiClientProvider),
      ref.read(secureStorageProvider),
      ref.read(siteFetchServiceProvider),
      ref.read(firstLaunchServiceProvider),
      async () => (await ref.read(appConfigProvider).future).deviceId,
    ),
);
