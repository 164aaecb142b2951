import { log } from '../core/log';
import { futureProvider, provider } from '../core/provider_container';
import { CheckUpdateModel, LatestUpdateModel } from '../models/api_models/last_update_model';
import { BaseAPIServiceManager } from '../services/api_services/base_api_service_manager';
import { MobileConfigApiServices } from '../services/api_services/mobile_config_api_services';
import { appConfigProvider } from './app_config_provider';
import { httpClientProvider, platformProvider } from './platform_provider';

export const mobileConfigApiServicesProvider = provider(
  'mobileConfigApiServicesProvider',
  (ref) =>
    new MobileConfigApiServices(
      new BaseAPIServiceManager(
        async () => (await ref.read(appConfigProvider).future).apiBaseUrl,
        ref.read(httpClientProvider),
      ),
    ),
);

/** Whether the site publishes a newer build than this one; read once per start, never fails. */
export const checkUpdateProvider = futureProvider(
  'checkUpdateProvider',
  async (ref): Promise<CheckUpdateModel> => {
    try {
      const text = (await ref.read(platformProvider).launcher.buildNumber()).trim();
      if (!/^[+-]?\d+$/.test(text)) throw new Error(`build number is not an integer: ${text}`);
      const currentBuildNumber = Number.parseInt(text, 10);
      log(`currentBuildNumber = ${currentBuildNumber}`);
      let latest: LatestUpdateModel;
      try {
        latest = await ref.read(mobileConfigApiServicesProvider).getLatestApplicationVersion();
      } catch {
        latest = new LatestUpdateModel();
      }
      const shouldUpdate = latest.lastestBuild !== undefined && currentBuildNumber < latest.lastestBuild;
      return new CheckUpdateModel(latest, shouldUpdate);
    } catch (e) {
      log(`[Update] check failed: ${String(e)}`);
      return new CheckUpdateModel(undefined, false);
    }
  },
);
