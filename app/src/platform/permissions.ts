export type PermissionKind = 'locationWhenInUse' | 'camera' | 'microphone' | 'notification';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface PermissionsPort {
  /** Asks for one permission and resolves with the user's answer; never rejects. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}
