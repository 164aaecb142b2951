// Figures for the reminder store and scheduler: rescheduleAll over 4,200 alarms on the web and memory
// adapters next to the same number of plain Map inserts, and opening the store to read 200 reminders.
import { IDBFactory } from 'fake-indexeddb';
import { setLogEnabled } from '../app/src/core/log';
import { MedicationReminder, ReminderTime } from '../app/src/models/medication_reminder_model';
import type { AlarmPort, AlarmRequest } from '../app/src/platform/alarm';
import { MemoryAlarm } from '../app/src/platform/alarm.memory';
import { WebAlarm } from '../app/src/platform/alarm.web';
import type { SqlDatabasePort } from '../app/src/platform/sql_database';
import { MemorySqlDatabase, nodeSqlEngine } from '../app/src/platform/sql_database.memory';
import { WebSqlDatabase } from '../app/src/platform/sql_database.web';
import { alarmRequest } from '../app/src/services/medication_reminder_alarms';
import { MedicationReminderService } from '../app/src/services/medication_reminder_service';

const REMINDERS = 200;
const TIMES = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Every time on its own minute, so no alarm replaces another due in the same second. */
function reminders(): MedicationReminder[] {
  return Array.from({ length: REMINDERS }, (_, i) => {
    const times = Array.from({ length: TIMES }, (_, k) => {
      const minuteOfDay = (i * TIMES + k) * 2;
      return new ReminderTime(Math.floor(minuteOfDay / 60), minuteOfDay % 60);
    });
    return new MedicationReminder({ name: `ยา ${String(i).padStart(3, '0')}`, dosage: '1 เม็ด', times });
  });
}

/** localStorage without the browser: a Map, keys listed once per enumeration. */
class MapStorage {
  private readonly _m = new Map<string, string>();
  private _keys: string[] | null = null;
  get length(): number {
    return this._m.size;
  }
  key(i: number): string | null {
    this._keys ??= [...this._m.keys()];
    return this._keys[i] ?? null;
  }
  getItem(k: string): string | null {
    return this._m.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (!this._m.has(k)) this._keys = null;
    this._m.set(k, v);
  }
  removeItem(k: string): void {
    if (this._m.delete(k)) this._keys = null;
  }
  clear(): void {
    this._m.clear();
    this._keys = null;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

interface Adapter {
  readonly name: string;
  readonly sql: () => SqlDatabasePort;
  readonly alarm: () => AlarmPort;
}

/** Takes every alarm and keeps none: fills a store without paying for a facility. */
const nullAlarm: AlarmPort = {
  init: async () => {},
  set: async () => {},
  stop: async () => {},
  savedAlarms: async () => [],
  onRing: () => () => {},
  exactAlarmStatus: async () => 'granted',
  requestExactAlarm: async () => {},
};

async function measure(
  adapter: Adapter,
  runs: number,
): Promise<{ reschedule: number; open: number; alarms: number }> {
  // The file is written once with the reminders enabled, alarms aside; then a fresh process schedules.
  MedicationReminderService.reset();
  const writer = MedicationReminderService.instance({ sql: adapter.sql(), alarm: nullAlarm });
  await writer.initialize();
  for (const r of reminders()) await writer.insert(r);
  MedicationReminderService.reset();
  const alarm = adapter.alarm();
  const service = MedicationReminderService.instance({ sql: adapter.sql(), alarm });
  await service._initDb();
  const reschedule: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await service.rescheduleAll();
    reschedule.push(performance.now() - t);
  }
  const alarms = (await alarm.savedAlarms()).length;
  for (const a of await alarm.savedAlarms()) await alarm.stop(a.id);

  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    MedicationReminderService.reset();
    const fresh = MedicationReminderService.instance({ sql: adapter.sql(), alarm: nullAlarm });
    const t = performance.now();
    await fresh._initDb();
    const list = await fresh.getAll();
    open.push(performance.now() - t);
    if (list.length !== REMINDERS) throw new Error(`read ${list.length} reminders`);
  }
  return { reschedule: median(reschedule), open: median(open), alarms };
}

function mapBaseline(): number {
  const list = reminders().map((r, i) => r.copyWith({ id: i + 1 }));
  const at = new Date(Date.now() + 3_600_000);
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    const map = new Map<number, AlarmRequest>();
    for (const r of list) {
      for (let k = 0; k < TIMES; k++) {
        for (let d = 0; d < 7; d++) map.set(r.id! * 10000 + k * 10 + d, alarmRequest(r, 0, at));
      }
    }
    runs.push(performance.now() - t);
    if (map.size !== REMINDERS * TIMES * 7) throw new Error('map size');
  }
  return median(runs);
}

export async function benchMedicationReminders(): Promise<void> {
  setLogEnabled(false);
  await nodeSqlEngine();
  const idb = new IDBFactory();
  const memoryFiles = new Map<string, Uint8Array>();
  const adapters: (Adapter & { runs: number })[] = [
    {
      name: 'memory',
      sql: () => new MemorySqlDatabase(memoryFiles),
      alarm: () => new MemoryAlarm(),
      runs: RUNS,
    },
    {
      name: 'web',
      sql: () => new WebSqlDatabase({ engine: nodeSqlEngine, indexedDB: idb }),
      alarm: () =>
        new WebAlarm({ storage: new MapStorage(), serviceWorker: null, baseUrl: 'http://127.0.0.1/' }),
      runs: RUNS,
    },
  ];
  const map = mapBaseline();
  console.log(
    `reminders: ${REMINDERS} daily × ${TIMES} times = ${REMINDERS * TIMES * 7} alarms, median of ${RUNS}`,
  );
  console.log(`reminders: 4,200 alarm requests into a plain Map: ${ms(map)}`);
  for (const a of adapters) {
    const r = await measure(a, a.runs);
    const ratio = r.reschedule / map;
    const goal = a.name === 'memory' ? `, goal <= 2× ${ratio <= 2 ? 'ok' : 'MISSED'}` : '';
    console.log(
      `reminders ${a.name}: rescheduleAll ${ms(r.reschedule)} (${ratio.toFixed(1)}× the Map${goal}, ${r.alarms} alarms saved); open + read ${REMINDERS}: ${ms(r.open)}`,
    );
  }
  setLogEnabled(true);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMedicationReminders();
