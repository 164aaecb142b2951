import { type AsyncNotifier, AsyncValue } from '../core/async_value';
import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import type { Appointment } from '../models/appointment_model';
import type { MedicationReminder } from '../models/medication_reminder_model';
import { appointmentNotifierProvider } from './appointment_notifier';
import {
  medicationReminderProvider,
  medicationReminderServiceProvider,
} from './medication_reminder_notifier';

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A list the home screen draws at once: the owner's value when it has one (also the one kept while
 * it reloads or after a failed sync), else the copy in the local store, else nothing. It never
 * waits for the network; the owner's first load starts when the home screen first watches it.
 */
export class HomeListSource<T> extends Notifier<readonly T[]> {
  private _cached: readonly T[] | null = null;
  private _started = false;
  private _reading = false;

  constructor(
    private readonly _owner: AsyncNotifier<readonly T[]> | null,
    private readonly _readCache: (() => Promise<readonly T[]>) | null = null,
  ) {
    super(EMPTY);
  }

  /** Starts the owner's load and the local read; idempotent. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const owner = this._owner;
    if (!owner) return;
    owner.subscribe(() => this._refresh());
    void owner.future.catch(() => {});
    this._refresh();
    if (AsyncValue.valueOf(owner.state) === undefined) this.preload();
  }

  /**
   * Reads the stored copy only, without the owner's load (which may need the network and a session):
   * the sign-in screen starts it so that the store is open by the time home draws.
   */
  preload(): void {
    if (this._reading || !this._readCache) return;
    this._reading = true;
    this._readCache().then(
      (list) => {
        this._cached = list;
        this._refresh();
      },
      (e: unknown) => log(`[Home] local list not read: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private _refresh(): void {
    const own = this._owner ? AsyncValue.valueOf(this._owner.state) : undefined;
    this.setState(own ?? this._cached ?? EMPTY);
  }
}

/** The reminders: the medication controller's list, or the local store's copy before its sync ends. */
export const homeRemindersProvider = provider('homeRemindersProvider', (ref) => {
  const service = ref.read(medicationReminderServiceProvider);
  return new HomeListSource<MedicationReminder>(ref.read(medicationReminderProvider), async () => {
    await service.initialize();
    return service.getAll();
  });
});

/** The appointments: the appointment controller's list (kept while it reloads or after a failure). */
export const homeAppointmentsProvider = provider(
  'homeAppointmentsProvider',
  (ref) => new HomeListSource<Appointment>(ref.read(appointmentNotifierProvider)),
);
