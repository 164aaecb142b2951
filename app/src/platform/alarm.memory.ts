import type { AlarmPort, AlarmRequest, AlarmRingListener, ExactAlarmStatus } from './alarm';
import { validateAlarmId } from './alarm';
import { secondOf } from './alarm_codec';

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
  // In set order (a Map keeps insertion order), with the ids due in each second beside it.
  private readonly _saved = new Map<number, AlarmRequest>();
  private readonly _bySecond = new Map<number, Set<number>>();
  private readonly _listeners = new Set<AlarmRingListener>();
  private readonly _failNext: unknown[] = [];
  /** What `exactAlarmStatus` answers; set 'denied' to play a phone that holds exact alarms back. */
  exactAlarm: ExactAlarmStatus = 'granted';

  constructor(saved: readonly AlarmRequest[] = []) {
    for (const a of saved) this._put(a);
  }

  /** The next call of the port (not `onRing`) rejects with `error`. */
  failNext(error: unknown): void {
    this._failNext.push(error);
  }

  get saved(): readonly AlarmRequest[] {
    return [...this._saved.values()];
  }

  /** Rings a saved alarm: listeners hear it and it counts as ringing until stopped. */
  ring(id: number): void {
    const alarm = this._saved.get(id);
    if (!alarm) throw new Error(`No saved alarm ${id}`);
    this.ringing.add(id);
    for (const listener of [...this._listeners]) listener(alarm);
  }

  async init(): Promise<void> {
    this._enter({ op: 'init' });
    const now = Date.now();
    for (const a of [...this._saved.values()]) {
      if (a.dateTime.getTime() <= now && !this.ringing.has(a.id)) this._remove(a.id);
    }
  }

  async set(request: AlarmRequest): Promise<void> {
    this._enter({ op: 'set', request });
    validateAlarmId(request.id);
    // The facility's rule: the same id, or any alarm due in the same second, is replaced.
    for (const id of [request.id, ...(this._bySecond.get(secondOf(request.dateTime)) ?? [])]) {
      this.ringing.delete(id);
      this._remove(id);
    }
    this._put(request);
  }

  async stop(id: number): Promise<void> {
    this._enter({ op: 'stop', id });
    this.ringing.delete(id);
    this._remove(id);
  }

  async savedAlarms(): Promise<AlarmRequest[]> {
    this._enter({ op: 'savedAlarms' });
    return [...this._saved.values()];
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

  private _put(alarm: AlarmRequest): void {
    this._remove(alarm.id);
    this._saved.set(alarm.id, alarm);
    const second = secondOf(alarm.dateTime);
    const ids = this._bySecond.get(second);
    if (ids) ids.add(alarm.id);
    else this._bySecond.set(second, new Set([alarm.id]));
  }

  private _remove(id: number): void {
    const alarm = this._saved.get(id);
    if (!alarm) return;
    this._saved.delete(id);
    const second = secondOf(alarm.dateTime);
    const ids = this._bySecond.get(second);
    ids?.delete(id);
    if (ids?.size === 0) this._bySecond.delete(second);
  }

  private _enter(call: MemoryAlarmCall): void {
    this.calls.push(call);
    if (this._failNext.length > 0) throw this._failNext.shift();
  }
}
