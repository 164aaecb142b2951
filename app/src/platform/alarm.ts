export interface AlarmNotificationSettings {
  readonly title: string;
  readonly body: string;
  /** Label of the stop button on the notification. */
  readonly stopButton: string;
}

/** The settings of one alarm handed to the alarm facility. */
export interface AlarmRequest {
  /** Non-zero, not -1, signed 32-bit. */
  readonly id: number;
  /** When it rings (a local wall-clock instant). */
  readonly dateTime: Date;
  /** Asset path such as "assets/sounds/sos.mp3"; absent rings the default alarm sound. */
  readonly assetAudioPath?: string;
  readonly loopAudio: boolean;
  readonly vibrate: boolean;
  /** 0..1, no fade, not enforced. */
  readonly volume: number;
  readonly notificationSettings: AlarmNotificationSettings;
  readonly keepNotificationAfterAlarmEnds: boolean;
  readonly warningNotificationOnKill: boolean;
  readonly androidFullScreenIntent: boolean;
  readonly allowAlarmOverlap: boolean;
  readonly iOSBackgroundAudio: boolean;
}

export class InvalidAlarmIdError extends Error {
  constructor(id: number) {
    super(`Invalid alarm id: ${id}`);
    this.name = 'InvalidAlarmIdError';
  }
}

export function validateAlarmId(id: number): void {
  if (!Number.isInteger(id) || id === 0 || id === -1 || id < -2147483648 || id > 2147483647) {
    throw new InvalidAlarmIdError(id);
  }
}

export type AlarmRingListener = (alarm: AlarmRequest) => void;

/** Whether alarms ring on time: 'denied' means the system may deliver them minutes late. */
export type ExactAlarmStatus = 'granted' | 'denied';

export interface AlarmPort {
  /** Ready for the other calls; re-arms saved alarms due later, drops past ones not ringing. */
  init(): Promise<void>;
  /** Validates the id, stops saved alarms with the same id or due in the same second, saves and arms. */
  set(request: AlarmRequest): Promise<void>;
  /** Silences if ringing, cancels if pending, removes from the saved list. */
  stop(id: number): Promise<void>;
  /** Every request set and not yet stopped. */
  savedAlarms(): Promise<AlarmRequest[]>;
  /** 'denied' only where the system can hold exact alarms back (Android 12 and later). */
  exactAlarmStatus(): Promise<ExactAlarmStatus>;
  /** Opens the system setting for exact alarms where there is one; resolves when the user is back. */
  requestExactAlarm(): Promise<void>;
  /** Called when an alarm starts ringing; returns an unsubscribe function. */
  onRing(listener: AlarmRingListener): () => void;
}
