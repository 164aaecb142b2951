import type { UserInfo } from './user_info';

/** What a join of the emergency conference passes; the port's options, without a dependency on it. */
export interface EmergencyConferenceOptions {
  readonly serverUrl: string;
  readonly room: string;
  readonly userInfo: { readonly displayName: string; readonly email: string };
  readonly configOverrides: Readonly<Record<string, unknown>>;
  readonly featureFlags: Readonly<Record<string, boolean>>;
}

export const EMERGENCY_CONFIG_OVERRIDES = {
  startWithAudioMuted: false,
  startWithVideoMuted: false,
  subject: 'SOS Emergency Call',
  disableDeepLinking: true,
} as const;

export const EMERGENCY_FEATURE_FLAGS = {
  'welcomepage.enabled': false,
  'prejoinpage.enabled': false,
  'add-people.enabled': false,
  'chat.enabled': false,
  'invite.enabled': false,
  'recording.enabled': false,
  'live-streaming.enabled': false,
} as const;

/**
 * Both sides of an emergency join with these; `fallbackName` is the display name when there is no
 * user record at all (a record without Thai names shows the empty text).
 */
export function emergencyConferenceOptions(
  serverUrl: string,
  room: string,
  user: UserInfo | null | undefined,
  fallbackName: string,
): EmergencyConferenceOptions {
  return {
    serverUrl,
    room,
    userInfo: { displayName: user ? user.fullNameTh : fallbackName, email: user?.email ?? '' },
    configOverrides: EMERGENCY_CONFIG_OVERRIDES,
    featureFlags: EMERGENCY_FEATURE_FLAGS,
  };
}
