import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, GeoPosition, LocationPermission, PositionRequest } from './geolocation';

function mapState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    // Android answers "denied" only once the user chose not to be asked again.
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export class NativeGeolocation implements GeolocationPort {
  async checkPermission(): Promise<LocationPermission> {
    return mapState((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return mapState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: request.accuracy === 'high',
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      timestamp: p.timestamp,
    };
  }
}
