import type { DeviceInfoPort, PlatformDeviceInfo } from './device_info';

export interface MemoryDeviceInfoOptions {
  readonly info?: PlatformDeviceInfo;
  readonly deviceId?: string | null;
  /** Makes `info()` reject with this error. */
  readonly infoError?: unknown;
}

export class MemoryDeviceInfo implements DeviceInfoPort {
  infoValue: PlatformDeviceInfo;
  deviceIdValue: string | null;
  infoError: unknown;

  constructor(options: MemoryDeviceInfoOptions = {}) {
    this.infoValue = options.info ?? { model: 'Pixel 7', brand: 'google', osRelease: '14', sdkInt: 34 };
    this.deviceIdValue = options.deviceId === undefined ? 'memory-device-id' : options.deviceId;
    this.infoError = options.infoError;
  }

  failWith(error: unknown): void {
    this.infoError = error;
  }

  async info(): Promise<PlatformDeviceInfo> {
    if (this.infoError !== undefined) throw this.infoError;
    return this.infoValue;
  }

  async deviceId(): Promise<string | null> {
    return this.deviceIdValue;
  }
}
