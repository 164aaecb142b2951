import type { ConferenceOptions } from './video_conference';

// Toolbar of the embedded conference: everything but chat, invite, recording and live streaming.
const TOOLBAR_BUTTONS = [
  'camera',
  'desktop',
  'fullscreen',
  'hangup',
  'microphone',
  'participants-pane',
  'raisehand',
  'select-background',
  'settings',
  'tileview',
  'toggle-camera',
] as const;

export interface IframeApiOptions {
  readonly roomName: string;
  readonly jwt?: string;
  readonly userInfo: { readonly displayName: string; readonly email: string };
  readonly configOverwrite: Record<string, unknown>;
  readonly interfaceConfigOverwrite: Record<string, unknown>;
}

const flagOff = (options: ConferenceOptions, flag: string) => options.featureFlags[flag] === false;

/** The IFrame API's form of the options; the mobile SDK's feature flags become their config keys. */
export function iframeApiOptions(options: ConferenceOptions): IframeApiOptions {
  const o = options.configOverrides;
  const toolbar: string[] = [...TOOLBAR_BUTTONS];
  if (!flagOff(options, 'chat.enabled')) toolbar.push('chat');
  return {
    roomName: options.room,
    ...(options.token ? { jwt: options.token } : {}),
    userInfo: { displayName: options.userInfo.displayName, email: options.userInfo.email },
    configOverwrite: {
      startWithAudioMuted: o.startWithAudioMuted,
      startWithVideoMuted: o.startWithVideoMuted,
      subject: o.subject,
      prejoinConfig: { enabled: !flagOff(options, 'prejoinpage.enabled') },
      deeplinking: { disabled: o.disableDeepLinking === true },
      disableInviteFunctions: flagOff(options, 'invite.enabled'),
      recordingService: { enabled: !flagOff(options, 'recording.enabled') },
      liveStreaming: { enabled: !flagOff(options, 'live-streaming.enabled') },
      toolbarButtons: [...toolbar],
    },
    interfaceConfigOverwrite: { TOOLBAR_BUTTONS: [...toolbar] },
  };
}

/** "https://meet.example.org/sub" → "meet.example.org/sub", the form the IFrame API takes. */
export function iframeApiDomain(serverUrl: string, base?: string): { domain: string; scriptUrl: string } {
  const url = new URL(serverUrl, base);
  const path = url.pathname.replace(/\/+$/, '');
  return { domain: `${url.host}${path}`, scriptUrl: `${url.origin}${path}/external_api.js` };
}
