import type { DeviceInfoPort, PlatformDeviceInfo } from './device_info';

export const WEB_DEVICE_ID_KEY = 'lumora_device_id';

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export interface WebDeviceInfoOptions {
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  readonly userAgent?: string;
  readonly userAgentData?: UserAgentData;
  readonly randomId?: () => string;
}

/** Pulls what a user-agent string tells about the phone. Reduced UAs ("Android 10; K") give little. */
export function parseUserAgent(ua: string): PlatformDeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.replace(/\s+Build\/.*$/, '').trim();
    return {
      osRelease: android[1],
      ...(model && model !== 'K' && model !== 'wv' ? { model } : {}),
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    return { model: ios[1], brand: 'Apple', osRelease: ios[2]?.replace(/_/g, '.') };
  }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { brand: 'Apple', osRelease: mac[1]?.replace(/_/g, '.') };
  const win = /Windows NT ([\d.]+)/.exec(ua);
  if (win) return { osRelease: win[1] };
  return {};
}

export class WebDeviceInfo implements DeviceInfoPort {
  private readonly _options: WebDeviceInfoOptions;

  constructor(options: WebDeviceInfoOptions = {}) {
    this._options = options;
  }

  async info(): Promise<PlatformDeviceInfo> {
    const ua = this._options.userAgent ?? navigator.userAgent;
    const parsed = parseUserAgent(ua);
    const uaData =
      this._options.userAgentData ??
      (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!uaData?.getHighEntropyValues) return parsed;
    try {
      const hints = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      return {
        ...parsed,
        ...(hints.model ? { model: hints.model } : {}),
        ...(hints.platformVersion ? { osRelease: hints.platformVersion } : {}),
      };
    } catch {
      return parsed;
    }
  }

  async deviceId(): Promise<string | null> {
    try {
      const storage = this._options.storage ?? localStorage;
      const stored = storage.getItem(WEB_DEVICE_ID_KEY);
      if (stored) return stored;
      const id = (this._options.randomId ?? (() => crypto.randomUUID()))();
      storage.setItem(WEB_DEVICE_ID_KEY, id);
      return id;
    } catch {
      // Without storage an id would change on every call, which is worse than none.
      return null;
    }
  }
}
