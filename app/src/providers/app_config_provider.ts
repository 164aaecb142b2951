import { setDefaultDateLocale } from '../core/date_locale';
import { log } from '../core/log';
import { futureProvider } from '../core/provider_container';
import { AppConfigModel } from '../models/app_config_model';
import type { PermissionsPort } from '../platform/permissions';
import { DeviceDetailService } from '../services/device_detail_service';
import { SecureStorageService } from '../services/secure_storage_service';
import { platformProvider } from './platform_provider';

/** Loaded once per run: the stored site address and the phone's details. */
export const appConfigProvider = futureProvider('appConfigProvider', async (ref) => {
  const platform = ref.read(platformProvider);
  // The store read needs nothing from the device details: it runs alongside them, logged in order.
  const storedRead = new SecureStorageService(platform.secureStore).getEndpointUrl();
  storedRead.catch(() => {});
  const deviceDetail = await DeviceDetailService.instance(platform.deviceInfo).getDeviceDetail();
  let config = new AppConfigModel('', deviceDetail);
  log(`Device ID: ${deviceDetail.deviceId ?? 'null'}`);
  const stored = await storedRead;
  if (stored) config = config.copyWith({ apiBaseUrl: stored });
  log('=== MyApplication.init START ===');
  setDefaultDateLocale('th');
  log('=== Request Permissions ===');
  await _requestPermissions(platform.permissions);
  log('=== Initialize Alarm ===');
  await platform.alarm.init();
  return config;
});

/** Each request waits for the user's answer before the next; answers are not inspected here. */
export async function _requestPermissions(permissions: PermissionsPort): Promise<void> {
  await permissions.request('locationWhenInUse');
  await permissions.request('camera');
  await permissions.request('microphone');
  await permissions.request('notification');
}
