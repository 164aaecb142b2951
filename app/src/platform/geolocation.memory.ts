import type { GeolocationPort, GeoPosition, LocationPermission, PositionRequest } from './geolocation';

/** A scripted geolocation: set the state, the answer to a request and the position or its error. */
export class MemoryGeolocation implements GeolocationPort {
  permission: LocationPermission = 'granted';
  /** The state a request turns into; by default the user grants it. */
  requestAnswer: LocationPermission = 'granted';
  position: GeoPosition | null = { latitude: 13.7563, longitude: 100.5018, accuracy: 20 };
  positionError: unknown;
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    if (this.positionError !== undefined) throw this.positionError;
    if (!this.position) throw new Error('Location service disabled');
    return this.position;
  }
}
