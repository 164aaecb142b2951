import { type JsonObject, optString } from './json';

export enum EmergencyStatus {
  idle = 'idle',
  starting = 'starting',
  active = 'active',
  error = 'error',
  ended = 'ended',
}

/** Where an outgoing SOS call stands. */
export class EmergencyState {
  constructor(
    readonly status: EmergencyStatus,
    readonly roomName?: string,
    readonly latitude?: number,
    readonly longitude?: number,
    readonly startedAt?: Date,
    readonly lastLocationUpdate?: Date,
    readonly errorMessage?: string,
  ) {}

  static readonly idle = new EmergencyState(EmergencyStatus.idle);
  static readonly starting = new EmergencyState(EmergencyStatus.starting);

  /** The room, the start time and the error message are always kept. */
  copyWith(
    changes: {
      status?: EmergencyStatus;
      latitude?: number;
      longitude?: number;
      lastLocationUpdate?: Date;
    } = {},
  ): EmergencyState {
    return new EmergencyState(
      changes.status ?? this.status,
      this.roomName,
      changes.latitude ?? this.latitude,
      changes.longitude ?? this.longitude,
      this.startedAt,
      changes.lastLocationUpdate ?? this.lastLocationUpdate,
      this.errorMessage,
    );
  }
}

/** The "Data" of the start answer. */
export class EmergencyCallResponse {
  constructor(readonly roomName?: string) {}

  static fromJson(json: JsonObject): EmergencyCallResponse {
    return new EmergencyCallResponse(optString(json, 'RoomName'));
  }
}

/** The shortest text that reads back as the same double; an integral value keeps ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** A coordinate on screen: exactly 6 decimals. */
export const sixDecimals = (value: number) => value.toFixed(6);

const two = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock "HH:mm:ss". */
export function clockText(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** Local "HH:mm น. · dd/MM/yyyy", Gregorian year. */
export function callTimeText(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())} น. · ${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
}
