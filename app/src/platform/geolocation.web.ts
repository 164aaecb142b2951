import type { GeolocationPort, GeoPosition, LocationPermission, PositionRequest } from './geolocation';

const PERMISSION_DENIED = 1;
const REQUEST_TIMEOUT_MS = 30_000;

export interface WebGeolocationOptions {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/** `navigator.geolocation`, with the Permissions API for the state. */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly _options: WebGeolocationOptions = {}) {}

  private get _geo(): Geolocation | undefined {
    return (
      this._options.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
    );
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._geo) return 'deniedForever';
    const permissions =
      this._options.permissions ?? (typeof navigator !== 'undefined' ? navigator.permissions : undefined);
    try {
      const status = await permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'granted';
      // A browser's refusal sticks until the user changes the site settings.
      if (status?.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  /** The web has no separate request: a position query raises the browser's prompt. */
  requestPermission(): Promise<LocationPermission> {
    const geo = this._geo;
    if (!geo) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        { timeout: REQUEST_TIMEOUT_MS, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new Error('Geolocation is not available'));
    return new Promise((resolve, reject) => {
      // The browser's own timeout does not run while a prompt is open; this one always does.
      const timer = setTimeout(() => reject(new Error('Location time limit reached')), request.timeLimitMs);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          });
        },
        (error) => {
          clearTimeout(timer);
          reject(new Error(error.message || `Geolocation error ${error.code}`));
        },
        { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  }
}
