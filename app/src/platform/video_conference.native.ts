import { WebVideoConference } from './video_conference.web';

/**
 * Inside the app's WebView the IFrame API works as in a browser: Capacitor's WebView grants the
 * frame's camera and microphone requests through the app's own permissions, and a layer of our own
 * keeps the call over the app without a native SDK to ship and update.
 */
export class NativeVideoConference extends WebVideoConference {}
