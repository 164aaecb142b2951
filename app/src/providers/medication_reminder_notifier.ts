import { AsyncNotifier } from '../core/async_value';
import { log } from '../core/log';
import { futureProvider, provider } from '../core/provider_container';
import type { ApiResponse } from '../models/app_models';
import { MedicationReminder, toIntOrNull } from '../models/medication_reminder_model';
import type { AlarmPort } from '../platform/alarm';
import type { AppLifecyclePort } from '../platform/app_lifecycle';
import type { ApiClient } from '../services/api_client';
import { isReminderAlarmId } from '../services/medication_reminder_alarms';
import { MedicationReminderService, type OutboxEntry } from '../services/medication_reminder_service';
import { platformProvider } from './platform_provider';
import { apiClientProvider } from './service_providers';

const LIST_PATH = '/api/MedicationReminder';
const UPDATE_PATH = '/api/MedicationReminder/Update/';
const DELETE_PATH = '/api/MedicationReminder/Delete/';

// Failures worth sending again later: no answer, an unreadable one, a session to renew, a server fault.
// Any other refusal is final: the change is dropped and the next merge settles the reminder.
const RETRY_CODES = new Set(['NETWORK_ERROR', 'PARSE_ERROR', 'UNAUTHORIZED', 'INTERNAL_ERROR']);

const messageOf = (res: ApiResponse<unknown>) => res.error?.message ?? 'null';

export const medicationReminderServiceProvider = provider('medicationReminderServiceProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return MedicationReminderService.instance({ sql: platform.sqlDatabase, alarm: platform.alarm });
});

/** The optional warning above the list; computed once. */
export const _permissionWarningProvider = futureProvider('_permissionWarningProvider', async (ref) => {
  const service = ref.read(medicationReminderServiceProvider);
  await service.initialize();
  return (await service.checkPermissions()) ?? null;
});

/**
 * The reminder list: local first, then the server. Every store write, queue flush and merge runs
 * one at a time, so a merge never sees half a change.
 */
export class MedicationReminderNotifier extends AsyncNotifier<MedicationReminder[]> {
  private _lock: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _local: MedicationReminderService,
    private readonly _api: ApiClient,
    alarm: AlarmPort,
    lifecycle: AppLifecyclePort,
  ) {
    super();
    // The alarms must not run dry between cold starts.
    lifecycle.onResume(() => void this.topUp('resume'));
    alarm.onRing((a) => {
      if (isReminderAlarmId(a.id)) void this.topUp('ring');
    });
  }

  protected async build(): Promise<MedicationReminder[]> {
    await this._local.initialize();
    await this._exclusive(() => this._syncFromApi());
    return this._exclusive(() => this._local.getAll());
  }

  /** Store errors reach the caller (the form); the server hears of it in the rebuild. */
  async add(reminder: MedicationReminder): Promise<void> {
    await this._change(() => this._local.insert(reminder, { queue: true }));
  }

  async edit(reminder: MedicationReminder): Promise<void> {
    await this._change(() => this._local.update(reminder, { queue: true }));
  }

  async delete(id: number): Promise<void> {
    await this._change(() => this._local.delete(id, { queue: true }));
  }

  async toggleEnabled(reminder: MedicationReminder): Promise<void> {
    await this._change(() => this._local.toggleEnabled(reminder, { queue: true }));
  }

  /** Fills the seven-day horizon; a no-op until the store is open. */
  async topUp(why: string): Promise<void> {
    if (!this._local.isInitialized) return;
    try {
      await this._local.initialize();
      const added = await this._exclusive(() => this._local.topUpAlarms());
      if (added > 0) log(`[MedReminder] top-up (${why}): ${added} alarms`);
    } catch (e) {
      log(`[MedReminder] top-up failed: ${String(e)}`);
    }
  }

  private async _change(write: () => Promise<unknown>): Promise<void> {
    await this._local.initialize();
    const list = await this._exclusive(async () => {
      await write();
      return this._local.getAll();
    });
    // The change shows at once; the rebuild then talks to the server and merges.
    this.setValue(list);
    void this.invalidate().catch(() => {});
  }

  private _exclusive<T>(op: () => Promise<T>): Promise<T> {
    const next = this._lock.then(op);
    this._lock = next.catch(() => {});
    return next;
  }

  private async _syncFromApi(): Promise<void> {
    try {
      if (!(await this._flushOutbox())) {
        log('[MedReminder] sync deferred: changes still waiting for the server');
        return;
      }
      const res = await this._api.getList(LIST_PATH, MedicationReminder.fromApiJson);
      if (res.success && res.data) {
        log(`[MedReminder] sync ✓ count=${res.data.length}`);
        await this._local.syncFromApiData(res.data);
        log('[MedReminder] sync merged');
      } else {
        log(`[MedReminder] sync API error: ${messageOf(res)}`);
      }
    } catch (e) {
      log(`[MedReminder] sync failed (offline?): ${String(e)}`);
    }
  }

  /** Sends queued changes in the order they were made; false when one must wait for a later sync. */
  private async _flushOutbox(): Promise<boolean> {
    // Read afresh each time: a confirmed create gives the changes queued after it their server id.
    for (;;) {
      const [entry] = await this._local.outbox();
      if (!entry) return true;
      try {
        if (!(await this._send(entry))) return false;
      } catch (e) {
        log(`[MedReminder] ${entry.kind} failed (offline?): ${String(e)}`);
        return false;
      }
    }
  }

  private async _send(entry: OutboxEntry): Promise<boolean> {
    if (entry.kind === 'add') {
      const res = await this._api.post(LIST_PATH, {
        body: { ...entry.body, ClientKey: entry.clientKey },
        fromJson: (json) => toIntOrNull(json.Id),
        withAuth: true,
      });
      if (res.success && res.data !== undefined) {
        log(`[MedReminder] add ✓ apiId=${res.data}`);
        await this._local.confirmCreate(entry.id, entry.medicationId, res.data);
        return true;
      }
      log(`[MedReminder] add API error: ${messageOf(res)}`);
      if (res.error && RETRY_CODES.has(res.error.code)) return false;
      await this._local.removeFromOutbox(entry.id);
      await this._local.dropOutboxOf(entry.medicationId);
      return true;
    }
    if (entry.apiId === undefined) {
      await this._local.removeFromOutbox(entry.id);
      return true;
    }
    const res =
      entry.kind === 'delete'
        ? await this._api.post(`${DELETE_PATH}${entry.apiId}`, { withAuth: true })
        : await this._api.post(`${UPDATE_PATH}${entry.apiId}`, { body: entry.body, withAuth: true });
    if (res.success) {
      const extra = entry.kind === 'toggle' ? ` isEnabled=${String(entry.body?.IsActive)}` : '';
      log(`[MedReminder] ${entry.kind} ✓ apiId=${entry.apiId}${extra}`);
    } else {
      log(`[MedReminder] ${entry.kind} API error: ${messageOf(res)}`);
      if (res.error && RETRY_CODES.has(res.error.code)) return false;
    }
    await this._local.removeFromOutbox(entry.id);
    return true;
  }
}

export const medicationReminderProvider = provider('medicationReminderProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new MedicationReminderNotifier(
    ref.read(medicationReminderServiceProvider),
    ref.read(apiClientProvider),
    platform.alarm,
    platform.appLifecycle,
  );
});
