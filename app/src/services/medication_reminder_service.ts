import { log } from '../core/log';
import { MedicationReminder, ReminderTime } from '../models/medication_reminder_model';
import type { AlarmPort } from '../platform/alarm';
import type { SqlDatabase, SqlDatabasePort, SqlExecutor } from '../platform/sql_database';
import {
  AlarmSeconds,
  alarmRequest,
  checkAlarmRange,
  isAlarmOfReminder,
  isReminderAlarmId,
  planAlarms,
  ReminderAlarmRangeError,
  slotIds,
} from './medication_reminder_alarms';
import { MEDICATION_DB_NAME, medicationSchema } from './medication_reminder_schema';

export const EXACT_ALARM_DENIED_WARNING =
  'การแจ้งเตือนทานยาอาจดังช้ากว่าเวลาที่ตั้งไว้ เพราะโทรศัพท์ยังไม่อนุญาตให้แอปตั้งปลุกตรงเวลา ' +
  'เปิดได้ที่ การตั้งค่า > แอป > Lumora TH > การปลุกและการช่วยเตือน';

export type OutboxKind = 'add' | 'edit' | 'toggle' | 'delete';

/** One change the server has not confirmed yet. */
export interface OutboxEntry {
  readonly id: number;
  readonly kind: OutboxKind;
  readonly medicationId: number;
  readonly apiId?: number;
  readonly clientKey?: string;
  readonly body?: Record<string, unknown>;
}

export interface MedicationReminderServiceDeps {
  readonly sql: SqlDatabasePort;
  readonly alarm: AlarmPort;
  readonly now?: () => Date;
  readonly newClientKey?: () => string;
}

/** Queue the change for the server (the controller's writes do; the server merge does not). */
export interface QueueOption {
  readonly queue?: boolean;
}

/** The reminders' store (one SQLite file) and their alarm scheduler; one per process. */
export class MedicationReminderService {
  private static _instance: MedicationReminderService | null = null;
  private _initialized = false;
  private _ready: Promise<void> | null = null;
  private _db: SqlDatabase | null = null;
  private readonly _sql: SqlDatabasePort;
  private readonly _alarm: AlarmPort;
  private readonly _now: () => Date;
  private readonly _newClientKey: () => string;

  private constructor(deps: MedicationReminderServiceDeps) {
    this._sql = deps.sql;
    this._alarm = deps.alarm;
    this._now = deps.now ?? (() => new Date());
    this._newClientKey = deps.newClientKey ?? (() => crypto.randomUUID());
  }

  static instance(deps: MedicationReminderServiceDeps): MedicationReminderService {
    MedicationReminderService._instance ??= new MedicationReminderService(deps);
    return MedicationReminderService._instance;
  }

  /** Tests (and a restart played in a test) start from a fresh instance. */
  static reset(): void {
    MedicationReminderService._instance = null;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Opens the file and re-creates the alarms, once per process; later callers wait for the first. */
  initialize(): Promise<void> {
    this._ready ??= (async () => {
      this._initialized = true;
      await this._initDb();
      await this.rescheduleAll();
    })();
    this._ready.catch(() => {
      this._initialized = false;
      this._ready = null;
    });
    return this._ready;
  }

  /** Opens the file, creating or upgrading it; alarms are not touched. */
  async _initDb(): Promise<void> {
    this._db = await this._sql.open(MEDICATION_DB_NAME, medicationSchema);
  }

  private get _database(): SqlDatabase {
    if (!this._db) throw new Error('MedicationReminderService used before initialize');
    return this._db;
  }

  // ---- store ----

  async getAll(): Promise<MedicationReminder[]> {
    return this._readAll(this._database);
  }

  private async _readAll(db: SqlExecutor): Promise<MedicationReminder[]> {
    const rows = await db.query('medications', { orderBy: 'name ASC' });
    // One read of all times, grouped by owner, gives what one query per reminder would.
    const times = await db.query('medication_times', { orderBy: 'medication_id ASC, hour ASC, minute ASC' });
    const byOwner = new Map<number, ReminderTime[]>();
    for (const t of times) {
      const time = ReminderTime.fromMap(t);
      const list = byOwner.get(time.medicationId);
      if (list) list.push(time);
      else byOwner.set(time.medicationId, [time]);
    }
    return rows.map((row) => MedicationReminder.fromMap(row, byOwner.get(Number(row.id)) ?? []));
  }

  /** A reminder whose new id has no room for alarm ids is not kept: the caller hears it. */
  async insert(reminder: MedicationReminder, options: QueueOption = {}): Promise<MedicationReminder> {
    const stored = await this._database.transaction(async (tx) => {
      const { id: _drop, ...values } = reminder.toMap();
      const id = await tx.insert('medications', values);
      const times: ReminderTime[] = [];
      for (const t of reminder.times) {
        const timeId = await tx.insert('medication_times', {
          medication_id: id,
          hour: t.hour,
          minute: t.minute,
        });
        times.push(new ReminderTime(t.hour, t.minute, id, timeId));
      }
      const copy = reminder.copyWith({ id, times });
      checkAlarmRange(copy);
      if (options.queue) {
        await this._enqueue(tx, {
          kind: 'add',
          medicationId: id,
          clientKey: this._newClientKey(),
          body: copy.toApiCreateJson(this._now()),
        });
      }
      return copy;
    });
    if (stored.isEnabled) await this._scheduleAll(stored);
    return stored;
  }

  async update(reminder: MedicationReminder, options: QueueOption = {}): Promise<void> {
    const id = this._requireId(reminder);
    checkAlarmRange(reminder);
    const times = await this._database.transaction(async (tx) => {
      // A copy read before the server confirmed the reminder must not wipe the id it has since.
      const { id: _keep, api_id, ...rest } = reminder.toMap();
      const values = reminder.apiId === undefined ? rest : { ...rest, api_id: api_id ?? null };
      const apiId = reminder.apiId ?? (await this._apiIdOf(tx, id));
      await tx.update('medications', values, 'id = ?', [id]);
      await tx.delete('medication_times', 'medication_id = ?', [id]);
      const stored: ReminderTime[] = [];
      for (const t of reminder.times) {
        const timeId = await tx.insert('medication_times', {
          medication_id: id,
          hour: t.hour,
          minute: t.minute,
        });
        stored.push(new ReminderTime(t.hour, t.minute, id, timeId));
      }
      if (options.queue) {
        const current = reminder.withApiId(apiId);
        await this._enqueueChange(tx, 'edit', current, current.toApiUpdateJson(this._now()));
      }
      return stored;
    });
    await this._cancelAll(id);
    if (reminder.isEnabled) await this._scheduleAll(reminder.copyWith({ times }));
  }

  async delete(id: number, options: QueueOption = {}): Promise<void> {
    if (!Number.isInteger(id)) throw new Error('delete needs a reminder id');
    await this._cancelAll(id);
    await this._database.transaction(async (tx) => {
      const [row] = await tx.query('medications', { columns: ['api_id'], where: 'id = ?', whereArgs: [id] });
      await tx.delete('medication_times', 'medication_id = ?', [id]);
      await tx.delete('medications', 'id = ?', [id]);
      if (options.queue && row) {
        const apiId = row.api_id === null || row.api_id === undefined ? undefined : Number(row.api_id);
        await this._enqueueChange(tx, 'delete', new MedicationReminder({ id, apiId, name: '' }));
      }
    });
  }

  async toggleEnabled(reminder: MedicationReminder, options: QueueOption = {}): Promise<MedicationReminder> {
    const id = this._requireId(reminder);
    let flipped = reminder.copyWith({ isEnabled: !reminder.isEnabled });
    if (flipped.isEnabled) checkAlarmRange(flipped);
    await this._database.transaction(async (tx) => {
      flipped = flipped.withApiId(reminder.apiId ?? (await this._apiIdOf(tx, id)));
      await tx.update('medications', { is_enabled: flipped.isEnabled ? 1 : 0 }, 'id = ?', [id]);
      if (options.queue)
        await this._enqueueChange(tx, 'toggle', flipped, flipped.toApiUpdateJson(this._now()));
    });
    if (flipped.isEnabled) await this._scheduleAll(flipped);
    else await this._cancelAll(id);
    return flipped;
  }

  async setApiId(id: number, apiId: number): Promise<void> {
    await this._database.update('medications', { api_id: apiId }, 'id = ?', [id]);
  }

  private async _apiIdOf(tx: SqlExecutor, id: number): Promise<number | undefined> {
    const [row] = await tx.query('medications', { columns: ['api_id'], where: 'id = ?', whereArgs: [id] });
    return row?.api_id === null || row?.api_id === undefined ? undefined : Number(row.api_id);
  }

  private _requireId(reminder: MedicationReminder): number {
    if (reminder.id === undefined) throw new Error('The reminder has no id');
    return reminder.id;
  }

  // ---- server merge (the server wins) ----

  async syncFromApiData(records: readonly MedicationReminder[]): Promise<void> {
    const local = await this.getAll();
    const byApiId = new Map<number, MedicationReminder>();
    for (const r of local) if (r.apiId !== undefined) byApiId.set(r.apiId, r);
    const serverIds = new Set<number>();
    for (const record of records) {
      if (record.apiId === undefined) throw new Error('A server reminder has no "Id"');
      serverIds.add(record.apiId);
    }
    for (const r of local) {
      if (r.apiId !== undefined && !serverIds.has(r.apiId)) await this.delete(r.id!);
    }
    for (const record of records) {
      const apiId = record.apiId!;
      const existing = byApiId.get(apiId);
      const times = record.times.map((t) => new ReminderTime(t.hour, t.minute, existing?.id ?? 0));
      if (!existing) {
        byApiId.set(
          apiId,
          await this.insert(new MedicationReminder({ ...record, id: undefined, apiId, times })),
        );
      } else {
        await this.update(new MedicationReminder({ ...record, id: existing.id, apiId, times }));
      }
    }
  }

  // ---- the queue of changes for the server ----

  async outbox(): Promise<OutboxEntry[]> {
    const rows = await this._database.query('medication_outbox', { orderBy: 'id ASC' });
    return rows.map((r) => ({
      id: Number(r.id),
      kind: String(r.kind) as OutboxKind,
      medicationId: Number(r.medication_id),
      ...(r.api_id === null || r.api_id === undefined ? {} : { apiId: Number(r.api_id) }),
      ...(r.client_key === null || r.client_key === undefined ? {} : { clientKey: String(r.client_key) }),
      ...(typeof r.body === 'string' ? { body: JSON.parse(r.body) as Record<string, unknown> } : {}),
    }));
  }

  /** The server confirmed a create: the row (if still there) and the changes queued after it get its id. */
  async confirmCreate(entryId: number, medicationId: number, apiId: number): Promise<void> {
    await this._database.transaction(async (tx) => {
      await tx.update('medications', { api_id: apiId }, 'id = ?', [medicationId]);
      await tx.update('medication_outbox', { api_id: apiId }, 'medication_id = ? AND api_id IS NULL', [
        medicationId,
      ]);
      await tx.delete('medication_outbox', 'id = ?', [entryId]);
    });
  }

  async removeFromOutbox(entryId: number): Promise<void> {
    await this._database.delete('medication_outbox', 'id = ?', [entryId]);
  }

  /** The server refused a create: what was queued after it for that reminder cannot be sent either. */
  async dropOutboxOf(medicationId: number): Promise<void> {
    await this._database.delete('medication_outbox', 'medication_id = ? AND api_id IS NULL', [medicationId]);
  }

  private async _enqueueChange(
    tx: SqlExecutor,
    kind: OutboxKind,
    reminder: MedicationReminder,
    body?: Record<string, unknown>,
  ): Promise<void> {
    const id = reminder.id!;
    // A reminder the server never had and will not get (its create was refused) stays local.
    if (reminder.apiId === undefined) {
      const pending = await tx.query('medication_outbox', {
        columns: ['id'],
        where: "medication_id = ? AND kind = 'add'",
        whereArgs: [id],
      });
      if (pending.length === 0) return;
    }
    await this._enqueue(tx, { kind, medicationId: id, apiId: reminder.apiId, body });
  }

  private async _enqueue(tx: SqlExecutor, entry: Omit<OutboxEntry, 'id'>): Promise<void> {
    await tx.insert('medication_outbox', {
      kind: entry.kind,
      medication_id: entry.medicationId,
      api_id: entry.apiId ?? null,
      client_key: entry.clientKey ?? null,
      body: entry.body === undefined ? null : JSON.stringify(entry.body),
    });
  }

  // ---- alarms ----

  /** Clears every saved reminder alarm (and only those), then schedules the enabled reminders. */
  async rescheduleAll(): Promise<void> {
    for (const alarm of await this._alarm.savedAlarms()) {
      if (isReminderAlarmId(alarm.id)) await this._alarm.stop(alarm.id);
    }
    const seconds = new AlarmSeconds(await this._alarm.savedAlarms());
    for (const reminder of await this.getAll()) {
      if (!reminder.isEnabled) continue;
      try {
        await this._scheduleAll(reminder, seconds);
      } catch (e) {
        // One reminder without room for its ids must not silence all the others.
        if (!(e instanceof ReminderAlarmRangeError)) throw e;
        log(`[MedReminder] reschedule skipped: ${e.message}`);
      }
    }
  }

  /**
   * Keeps the seven-day horizon full without touching a saved alarm: missing future rings go into
   * free ids, and an id whose alarm is due or ringing stays as it is until it is stopped.
   */
  async topUpAlarms(): Promise<number> {
    const now = this._now();
    const saved = await this._alarm.savedAlarms();
    const byId = new Map(saved.map((a) => [a.id, a]));
    const seconds = new AlarmSeconds(saved);
    const minute = (d: Date) => Math.floor(d.getTime() / 60_000);
    let added = 0;
    for (const reminder of await this.getAll()) {
      if (!reminder.isEnabled) continue;
      try {
        checkAlarmRange(reminder);
      } catch {
        continue;
      }
      for (const [index, time] of reminder.times.entries()) {
        const ids = slotIds(reminder, index);
        const have = new Set(
          ids
            .map((id) => byId.get(id))
            .filter((a) => a !== undefined && a.dateTime.getTime() > now.getTime())
            .map((a) => minute(a!.dateTime)),
        );
        const missing = planAlarms(reminder, index, time, now).filter(
          (p) => p.at.getTime() > now.getTime() && !have.has(minute(p.at)),
        );
        const free = ids.filter((id) => !byId.has(id));
        for (const [i, p] of missing.entries()) {
          const id = free[i];
          if (id === undefined) break;
          await this._alarm.set(alarmRequest(reminder, id, seconds.place(id, p.at)));
          added++;
        }
      }
    }
    return added;
  }

  async _scheduleAll(reminder: MedicationReminder, seconds?: AlarmSeconds): Promise<void> {
    checkAlarmRange(reminder);
    const taken = seconds ?? new AlarmSeconds(await this._alarm.savedAlarms());
    for (const [index, time] of reminder.times.entries())
      await this._scheduleOne(reminder, index, time, taken);
  }

  async _scheduleOne(
    reminder: MedicationReminder,
    index: number,
    time: ReminderTime,
    seconds: AlarmSeconds,
  ): Promise<void> {
    const now = this._now();
    const setAlarm = async (id: number, at: Date) => {
      if (at.getTime() > now.getTime())
        await this._alarm.set(alarmRequest(reminder, id, seconds.place(id, at)));
    };
    for (const p of planAlarms(reminder, index, time, now)) await setAlarm(p.id, p.at);
  }

  async _cancelAll(reminderId: number): Promise<void> {
    for (const alarm of await this._alarm.savedAlarms()) {
      if (isAlarmOfReminder(alarm.id, reminderId)) await this._alarm.stop(alarm.id);
    }
  }

  /** The list's warning when the phone may hold reminder alarms back; none when they ring on time. */
  async checkPermissions(): Promise<string | undefined> {
    try {
      return (await this._alarm.exactAlarmStatus()) === 'denied' ? EXACT_ALARM_DENIED_WARNING : undefined;
    } catch (e) {
      log(`[MedReminder] exact alarm status unavailable: ${String(e)}`);
      return undefined;
    }
  }
}
