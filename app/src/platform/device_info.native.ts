import { Device } from '@capacitor/device';
import type { DeviceInfoPort, PlatformDeviceInfo } from './device_info';

export class NativeDeviceInfo implements DeviceInfoPort {
  async info(): Promise<PlatformDeviceInfo> {
    const info = await Device.getInfo();
    return {
      ...(info.model ? { model: info.model } : {}),
      ...(info.manufacturer ? { brand: info.manufacturer } : {}),
      ...(info.osVersion ? { osRelease: info.osVersion } : {}),
      ...(typeof info.androidSDKVersion === 'number' ? { sdkInt: info.androidSDKVersion } : {}),
    };
  }

  async deviceId(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch {
      return null;
    }
  }
}
