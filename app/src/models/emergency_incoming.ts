import { DateTimeValue } from './date_time';
import type { PushData } from './push_payload';

// The usual decimal form: blanks around, sign, fraction and exponent allowed; no hex, no "Infinity".
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

function decimalOrZero(text: string | undefined): number {
  if (text === undefined || !DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** An "emergency_video_call" message as the incoming page shows it. */
export class IncomingEmergencyData {
  constructor(
    readonly roomId: string,
    readonly callerName: string,
    readonly lat: number,
    readonly lng: number,
    /** The instant of the emergency; shown in local time. */
    readonly timestamp: Date,
  ) {}

  static fromFcmData(data: PushData, now: () => Date = () => new Date()): IncomingEmergencyData {
    // "callerId" is carried by the message and not kept.
    const stamp = data.timestamp === undefined ? null : DateTimeValue.parse(data.timestamp);
    return new IncomingEmergencyData(
      data.roomId ?? '',
      data.callerName ?? 'ไม่ระบุชื่อ',
      decimalOrZero(data.lat),
      decimalOrZero(data.lng),
      stamp ? stamp.instant : now(),
    );
  }
}

export enum IncomingEmergencyStatus {
  idle = 'idle',
  ringing = 'ringing',
  accepted = 'accepted',
  declined = 'declined',
}

export class IncomingEmergencyState {
  constructor(
    readonly status: IncomingEmergencyStatus,
    readonly data?: IncomingEmergencyData,
  ) {}

  static readonly idle = new IncomingEmergencyState(IncomingEmergencyStatus.idle);
  static readonly declined = new IncomingEmergencyState(IncomingEmergencyStatus.declined);

  copyWith(changes: { status?: IncomingEmergencyStatus }): IncomingEmergencyState {
    return new IncomingEmergencyState(changes.status ?? this.status, this.data);
  }
}
