/**
 * Location permission as the position code reads it:
 * `denied` means not granted yet but the app may ask; `deniedForever` means it may not ask again.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly timestamp?: number;
}

export interface PositionRequest {
  readonly accuracy: 'medium' | 'high';
  /** Metres a new fix must move before it counts; one-shot readings pass 0. */
  readonly distanceFilter: number;
  readonly timeLimitMs: number;
}

export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when the service is off, the time limit passes or access is refused. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}
