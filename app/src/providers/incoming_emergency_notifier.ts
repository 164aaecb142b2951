import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import { emergencyConferenceOptions } from '../models/emergency_conference';
import {
  type IncomingEmergencyData,
  IncomingEmergencyState,
  IncomingEmergencyStatus,
} from '../models/emergency_incoming';
import { EMERGENCY_NOTIFICATION_ID } from '../models/push_payload';
import type { UserInfo } from '../models/user_info';
import type { AlarmPort, AlarmRequest } from '../platform/alarm';
import type { VideoConferencePort } from '../platform/video_conference';
import { firebaseNotificationServiceProvider } from './firebase_notification_provider';
import { platformProvider, settingsProvider } from './platform_provider';
import { userInfoProvider } from './user_info_provider';

export interface IncomingEmergencyDeps {
  readonly alarm: AlarmPort;
  readonly cancelEmergencyLocalNotification: () => Promise<void>;
  readonly userInfo: () => Promise<UserInfo | null>;
  readonly jitsiMeet: VideoConferencePort;
  readonly jitsiServerUrl: string;
  readonly now?: () => Date;
}

/** The alarm of an incoming emergency call. */
export function emergencyAlarmRequest(callerName: string, now: Date): AlarmRequest {
  return {
    id: EMERGENCY_NOTIFICATION_ID,
    dateTime: new Date(now.getTime() + 1000),
    assetAudioPath: 'assets/sounds/sos.mp3',
    loopAudio: true,
    vibrate: true,
    volume: 1.0,
    notificationSettings: {
      title: 'SOS ฉุกเฉิน!',
      body: `${callerName} กำลังขอความช่วยเหลือ — กรุณาเปิดแอปเพื่อรับสาย`,
      stopButton: 'ปิดเสียง',
    },
    keepNotificationAfterAlarmEnds: false,
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
  };
}

/** A caregiver's phone ringing for someone's SOS, and its answer or refusal. */
export class IncomingEmergencyNotifier extends Notifier<IncomingEmergencyState> {
  private readonly _jitsiMeet: VideoConferencePort;

  constructor(private readonly _deps: IncomingEmergencyDeps) {
    super(IncomingEmergencyState.idle);
    this._jitsiMeet = _deps.jitsiMeet;
  }

  async incoming(data: IncomingEmergencyData): Promise<void> {
    log(`[IncomingEmergency] incoming call from ${data.callerName} room=${data.roomId}`);
    this.setState(new IncomingEmergencyState(IncomingEmergencyStatus.ringing, data));
    await this._startAlarm(data.callerName);
  }

  async accept(): Promise<void> {
    // Read before any await: the page's reset() clears the data meanwhile.
    const data = this.state.data;
    if (!data) return;
    this.setState(this.state.copyWith({ status: IncomingEmergencyStatus.accepted }));
    await this._stopAlarm();
    await this._cancelNotification();
    this._launchJitsi(data.roomId);
  }

  async decline(): Promise<void> {
    this.setState(IncomingEmergencyState.declined);
    await this._stopAlarm();
    await this._cancelNotification();
  }

  async reset(): Promise<void> {
    await this._stopAlarm();
    await this._cancelNotification();
    this.setState(IncomingEmergencyState.idle);
  }

  private async _startAlarm(callerName: string): Promise<void> {
    try {
      await this._deps.alarm.set(emergencyAlarmRequest(callerName, this._deps.now?.() ?? new Date()));
    } catch (e) {
      log(`[IncomingEmergency] _startAlarm error: ${String(e)}`);
    }
  }

  private async _stopAlarm(): Promise<void> {
    try {
      await this._deps.alarm.stop(EMERGENCY_NOTIFICATION_ID);
    } catch (e) {
      log(`[IncomingEmergency] _stopAlarm error: ${String(e)}`);
    }
  }

  private async _cancelNotification(): Promise<void> {
    try {
      await this._deps.cancelEmergencyLocalNotification();
    } catch (e) {
      log(`[IncomingEmergency] cancel notification error: ${String(e)}`);
    }
  }

  private _launchJitsi(room: string): void {
    void this._deps
      .userInfo()
      .then((user) =>
        this._jitsiMeet.join(emergencyConferenceOptions(this._deps.jitsiServerUrl, room, user, 'ผู้รับสาย')),
      )
      .catch((e: unknown) => log(`[IncomingEmergency] conference join failed: ${String(e)}`));
  }
}

export const incomingEmergencyProvider = provider('incomingEmergencyProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new IncomingEmergencyNotifier({
    alarm: platform.alarm,
    cancelEmergencyLocalNotification: () =>
      ref.read(firebaseNotificationServiceProvider).cancelEmergencyLocalNotification(),
    userInfo: () => ref.read(userInfoProvider).future,
    jitsiMeet: platform.videoConference,
    jitsiServerUrl: ref.read(settingsProvider).jitsiServerUrl,
  });
});
