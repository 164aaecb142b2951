import type { AlarmPort, AlarmRequest, AlarmRingListener, ExactAlarmStatus } from './alarm';
import { validateAlarmId } from './alarm';
import { sameSecond } from './alarm_codec';

export type MemoryAlarmCall =
  | { readonly op: 'init' }
  | { readonly op: 'set'; readonly request: AlarmRequest }
  | { readonly op: 'stop'; readonly id: number }
  | { readonly op: 'savedAlarms' }
  | { readonly op: 'exactAlarmStatus' }
  | { readonly op: 'requestExactAlarm' };

/** Keeps the saved list like the real facility; nothing rings until `ring(id)`. */
export class MemoryAlarm implements AlarmPort {
  readonly calls: MemoryAlarmCall[] = [];
  readonly ringing = new Set<number>();
  private _saved: AlarmRequest[] = [];
  private readonly _listeners = new Set<AlarmRingListener>();
  private readonly _failNext: unknown[] = [];
  /** What `exactAlarmStatus` answers; set 'denied' to play a phone that holds exact alarms back. */
  exactAlarm: ExactAlarmStatus = 'granted';

  constructor(saved: readonly AlarmRequest[] = []) {
    this._saved = [...saved];
  }

  /** The next call of the port (not `onRing`) rejects with `error`. */
  failNext(error: unknown): void {
    this._failNext.push(error);
  }

  get saved(): readonly AlarmRequest[] {
    return this._saved;
  }

  /** Rings a saved alarm: listeners hear it and it counts as ringing until stopped. */
  ring(id: number): void {
    const alarm = this._saved.find((a) => a.id === id);
    if (!alarm) throw new Error(`No saved alarm ${id}`);
    this.ringing.add(id);
    for (const listener of [...this._listeners]) listener(alarm);
  }

  async init(): Promise<void> {
    this._enter({ op: 'init' });
    const now = Date.now();
    this._saved = this._saved.filter((a) => a.dateTime.getTime() > now || this.ringing.has(a.id));
  }

  async set(request: AlarmRequest): Promise<void> {
    this._enter({ op: 'set', request });
    validateAlarmId(request.id);
    for (const a of this._saved) {
      if (a.id === request.id || sameSecond(a.dateTime, request.dateTime)) this.ringing.delete(a.id);
    }
    this._saved = [
      ...this._saved.filter((a) => a.id !== request.id && !sameSecond(a.dateTime, request.dateTime)),
      request,
    ];
  }

  async stop(id: number): Promise<void> {
    this._enter({ op: 'stop', id });
    this.ringing.delete(id);
    this._saved = this._saved.filter((a) => a.id !== id);
  }

  async savedAlarms(): Promise<AlarmRequest[]> {
    this._enter({ op: 'savedAlarms' });
    return [...this._saved];
  }

  async exactAlarmStatus(): Promise<ExactAlarmStatus> {
    this._enter({ op: 'exactAlarmStatus' });
    return this.exactAlarm;
  }

  /** Records the call only: whether the user allows it is the test's to say through `exactAlarm`. */
  async requestExactAlarm(): Promise<void> {
    this._enter({ op: 'requestExactAlarm' });
  }

  onRing(listener: AlarmRingListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _enter(call: MemoryAlarmCall): void {
    this.calls.push(call);
    if (this._failNext.length > 0) throw this._failNext.shift();
  }
}
