import { log } from '../core/log';
import { DeviceDetailModel } from '../models/device_detail_model';
import type { DeviceInfoPort } from '../platform/device_info';

/** Process-wide reader of the phone's details; never fails. */
export class DeviceDetailService {
  private static _instance: DeviceDetailService | null = null;

  private constructor(private readonly _port: DeviceInfoPort) {}

  static instance(port: DeviceInfoPort): DeviceDetailService {
    DeviceDetailService._instance ??= new DeviceDetailService(port);
    return DeviceDetailService._instance;
  }

  /** Tests start from a fresh instance. */
  static reset(): void {
    DeviceDetailService._instance = null;
  }

  async getDeviceDetail(): Promise<DeviceDetailModel> {
    let detail = new DeviceDetailModel();
    try {
      const info = await this._port.info();
      detail = detail.copyWith({
        deviceName: info.model,
        model: info.model,
        brand: info.brand,
        deviceVersion: info.osRelease === undefined ? undefined : `Android ${info.osRelease}`,
        osVersion: info.sdkInt === undefined ? undefined : String(info.sdkInt),
      });
      const id = await this._port.deviceId();
      detail = detail.copyWith({ deviceId: id ?? undefined });
    } catch {
      log('Failed to get platform version');
    }
    return detail;
  }
}
