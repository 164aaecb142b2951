import { log } from '../core/log';
import { provider } from '../core/provider_container';
import type { AlarmPort } from '../platform/alarm';
import { platformProvider } from './platform_provider';

/** Decides whether to warn that alarms may ring late, once per process, and opens the setting. */
export class ExactAlarmWarning {
  private _asked = false;

  constructor(private readonly _alarm: AlarmPort) {}

  /** True only on the first call, and only when the phone holds exact alarms back. */
  async shouldWarn(): Promise<boolean> {
    if (this._asked) return false;
    this._asked = true;
    try {
      return (await this._alarm.exactAlarmStatus()) === 'denied';
    } catch (error) {
      log(`[Alarm] exact alarm status unavailable: ${error}`);
      return false;
    }
  }

  async openSetting(): Promise<void> {
    try {
      await this._alarm.requestExactAlarm();
    } catch (error) {
      log(`[Alarm] exact alarm setting did not open: ${error}`);
    }
  }
}

export const exactAlarmWarningProvider = provider(
  'exactAlarmWarningProvider',
  (ref) => new ExactAlarmWarning(ref.read(platformProvider).alarm),
);
