/** What the platform tells about the phone. Every field may be missing off Android. */
export interface PlatformDeviceInfo {
  readonly model?: string;
  readonly brand?: string;
  /** Human-readable OS release, e.g. "14". */
  readonly osRelease?: string;
  /** Android SDK level, e.g. 34. */
  readonly sdkInt?: number;
}

export interface DeviceInfoPort {
  /** Model, brand and OS version; rejects when the platform cannot tell. */
  info(): Promise<PlatformDeviceInfo>;
  /** The Android ID (a stable per-install id on the web); null when unavailable. */
  deviceId(): Promise<string | null>;
}
