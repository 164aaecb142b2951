import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionAnswer, PermissionKind, PermissionsPort } from './permissions';
import { WebPermissions } from './permissions.web';

function mapState(state: PermissionState | undefined): PermissionAnswer {
  switch (state) {
    case 'granted':
    case 'denied':
    case 'prompt':
      return state;
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      return 'unavailable';
  }
}

export class NativePermissions implements PermissionsPort {
  // The WebView asks Android for camera and microphone when getUserMedia runs.
  private readonly _media = new WebPermissions();

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    try {
      switch (kind) {
        case 'locationWhenInUse':
          return mapState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
        case 'notification':
          return mapState((await LocalNotifications.requestPermissions()).display);
        case 'camera':
        case 'microphone':
          return await this._media.request(kind);
      }
    } catch {
      // Geolocation throws when location services are off.
      return 'unavailable';
    }
  }
}
