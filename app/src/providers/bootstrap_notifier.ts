import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import { AppBootstrapState, BootstrapStatus } from '../models/app_bootstrap_state';
import { DeviceRegistrationStatus, DeviceStatusResponse } from '../models/app_models';
import type { SiteDropdownItem } from '../models/site_list_model';
import type { ApiClient } from '../services/api_client';
import type { FirstLaunchService } from '../services/first_launch_service';
import type { SecureStorageService } from '../services/secure_storage_service';
import type { SiteFetchService } from '../services/site_fetch_service';
import { appConfigProvider } from './app_config_provider';
import {
  apiClientProvider,
  firstLaunchServiceProvider,
  secureStorageProvider,
  siteFetchServiceProvider,
} from './service_providers';

/** A chain's check that no newer operation has started since; a stale chain's answers are dropped. */
type Live = () => boolean;

/** Decides where the phone stands: site choice, registration, approval wait or sign-in. */
export class BootstrapNotifier extends Notifier<AppBootstrapState> {
  private _chain = 0;
  private _retrying: Promise<void> | null = null;

  constructor(
    private readonly _api: ApiClient,
    private readonly _storage: SecureStorageService,
    private readonly _siteFetch: SiteFetchService,
    private readonly _firstLaunch: FirstLaunchService,
    private readonly _deviceId: () => Promise<string>,
  ) {
    super(new AppBootstrapState());
  }

  private _update(live: Live, changes: Parameters<AppBootstrapState['copyWith']>[0]): void {
    if (live()) this.setState(this.state.copyWith(changes));
  }

  /** Starts a chain that supersedes every running one. */
  private _newChain(): Live {
    const id = ++this._chain;
    return () => id === this._chain;
  }

  /** Continues the chain that runs now. */
  private _currentChain(): Live {
    const id = this._chain;
    return () => id === this._chain;
  }

  async initialize(): Promise<void> {
    await this._initialize(this._newChain());
  }

  private async _initialize(live: Live): Promise<void> {
    this._update(live, { isLoading: true, clearError: true });
    try {
      if (await this._firstLaunch.checkAndMarkLaunched()) {
        log('Fresh install detected — clearing secure storage');
        await this._storage.clearAll();
      }
      this._update(live, { deviceId: await this._deviceId() });
      const stored = await this._storage.getEndpointUrl();
      if (!stored) {
        // The state follows the store: an address whose saving failed is not kept.
        this._update(live, { clearEndpointUrl: true });
        await this._loadSites(live);
        return;
      }
      const endpointUrl = await this._refreshEndpointFromMaster(stored);
      this._update(live, { endpointUrl });
    } catch (e) {
      if (!live()) return;
      log(`Bootstrap error: ${String(e)}`);
      this._update(live, {
        isLoading: false,
        status: BootstrapStatus.error,
        errorCode: 'BOOTSTRAP_ERROR',
        errorMessage: 'ไม่สามารถเริ่มต้นแอปได้ กรุณาลองใหม่',
      });
    }
  }

  async proceedToDeviceCheck(): Promise<void> {
    await this._proceed(this._currentChain());
  }

  private async _proceed(live: Live): Promise<void> {
    if (live() && this.state.endpointUrl) await this._checkDeviceStatus(live);
  }

  /** One retry at a time: a press while one runs joins it. `isLoading` shows it running. */
  retry(): Promise<void> {
    this._retrying ??= (async () => {
      const live = this._newChain();
      await this._initialize(live);
      await this._proceed(live);
    })().finally(() => {
      this._retrying = null;
    });
    return this._retrying;
  }

  async recheck(): Promise<void> {
    const live = this._newChain();
    this._update(live, { clearError: true });
    await this._checkDeviceStatus(live);
  }

  async forceLoginScreen(): Promise<void> {
    const live = this._newChain();
    await this._storage.clearTokens();
    this._update(live, { status: BootstrapStatus.readyForLogin, isLoading: false, clearError: true });
  }

  async selectSite(site: SiteDropdownItem): Promise<void> {
    const live = this._newChain();
    this._update(live, { isLoading: true, clearError: true });
    try {
      await this._storage.saveEndpointUrl(site.apiEndpoint ?? '');
      await this._storage.saveSiteId(site.siteId);
    } catch (e) {
      this._storeFailed(live, e);
      return;
    }
    // Only once stored: a retry after a failed save must not check a site that was never kept.
    if (site.apiEndpoint !== undefined) this._update(live, { endpointUrl: site.apiEndpoint });
    await this._checkDeviceStatus(live);
  }

  /** REST failures are values; what can throw here is the store, which must not leave the progress up. */
  private async _checkDeviceStatus(live: Live): Promise<void> {
    try {
      await this._askDeviceStatus(live);
    } catch (e) {
      this._storeFailed(live, e);
    }
  }

  private async _askDeviceStatus(live: Live): Promise<void> {
    this._update(live, { isLoading: true });
    const password = await this._storage.getPassword();
    if (!password) {
      this._update(live, { isLoading: false, status: BootstrapStatus.needsRegistration });
      return;
    }
    const deviceId = await this._deviceId();
    const res = await this._api.get(
      `/api/Device/RegistrationStatus/${encodeURIComponent(deviceId)}`,
      DeviceStatusResponse.fromJson,
    );
    if (!live()) return;
    if (!res.success || !res.data) {
      log(
        `[Bootstrap] RegistrationStatus error: ${res.error?.code ?? 'null'} — ${res.error?.message ?? 'null'}`,
      );
      this._update(live, {
        isLoading: false,
        status: BootstrapStatus.error,
        errorCode: res.error?.code ?? 'DEVICE_CHECK_ERROR',
        errorMessage: 'ไม่สามารถตรวจสอบสถานะอุปกรณ์ได้',
      });
      return;
    }
    switch (res.data.status) {
      case DeviceRegistrationStatus.pinLoginServer:
        this._update(live, { isLoading: false, status: BootstrapStatus.readyForLogin });
        break;
      case DeviceRegistrationStatus.pendingApproval: {
        const registrationId = res.data.registrationId;
        if (registrationId !== undefined) await this._storage.saveRegistrationId(registrationId);
        this._update(live, { isLoading: false, status: BootstrapStatus.pendingApproval, registrationId });
        break;
      }
      default:
        this._update(live, { isLoading: false, status: BootstrapStatus.needsRegistration });
    }
  }

  private _storeFailed(live: Live, e: unknown): void {
    if (!live()) return;
    log(`[Bootstrap] secure storage error: ${String(e)}`);
    this._update(live, {
      isLoading: false,
      status: BootstrapStatus.error,
      errorCode: 'DEVICE_CHECK_ERROR',
      errorMessage: 'ไม่สามารถตรวจสอบสถานะอุปกรณ์ได้',
    });
  }

  private async _loadSites(live: Live): Promise<void> {
    try {
      const sites = await this._siteFetch.fetchSites();
      this._update(live, { isLoading: false, status: BootstrapStatus.needsSiteSelection, sites });
    } catch {
      this._update(live, {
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
