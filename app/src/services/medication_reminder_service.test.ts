import { beforeEach, describe, expect, it } from 'vitest';
import { MedicationReminder, RecurrenceType, ReminderTime } from '../models/medication_reminder_model';
import type { AlarmRequest } from '../platform/alarm';
import { MemoryAlarm } from '../platform/alarm.memory';
import { MemorySqlDatabase, nodeSqlEngine } from '../platform/sql_database.memory';
import { EMERGENCY_ALARM_ID, ReminderAlarmRangeError } from './medication_reminder_alarms';
import { MEDICATION_DB_NAME, medicationSchema } from './medication_reminder_schema';
import { EXACT_ALARM_DENIED_WARNING, MedicationReminderService } from './medication_reminder_service';

// Wednesday 5 March 2025, Bangkok.
let clock = new Date(2025, 2, 5, 7, 59);

function setup(files = new Map<string, Uint8Array>(), saved: AlarmRequest[] = []) {
  MedicationReminderService.reset();
  const sql = new MemorySqlDatabase(files);
  const alarm = new MemoryAlarm(saved);
  const service = MedicationReminderService.instance({
    sql,
    alarm,
    now: () => clock,
    newClientKey: () => 'k',
  });
  return { sql, alarm, service, files };
}

const t = (h: number, m: number) => new ReminderTime(h, m);
const daily = (name: string, ...times: ReminderTime[]) => new MedicationReminder({ name, times });
const at = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m).getTime();
const ids = (alarm: MemoryAlarm) => alarm.saved.map((a) => a.id).sort((a, b) => a - b);
const foreign = (id: number): AlarmRequest => ({
  id,
  dateTime: new Date(2025, 2, 5, 9, 0, 1),
  loopAudio: true,
  vibrate: true,
  volume: 1,
  notificationSettings: { title: 'SOS ฉุกเฉิน!', body: '', stopButton: 'ปิดเสียง' },
  keepNotificationAfterAlarmEnds: false,
  warningNotificationOnKill: false,
  androidFullScreenIntent: true,
  allowAlarmOverlap: false,
  iOSBackgroundAudio: true,
});

beforeEach(() => {
  clock = new Date(2025, 2, 5, 7, 59);
});

/** A current file whose next reminder id is `next`. */
async function fileWithNextId(next: number): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const db = await new MemorySqlDatabase(files).open(MEDICATION_DB_NAME, medicationSchema);
  await db.execute("INSERT INTO sqlite_sequence (name, seq) VALUES ('medications', ?)", [next - 1]);
  return files;
}

/** A file as an older version of the app left it. */
async function oldFile(version: number): Promise<Map<string, Uint8Array>> {
  const SQL = await nodeSqlEngine();
  const db = new SQL.Database();
  const cols = [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'name TEXT NOT NULL',
    'dosage TEXT',
    'notes TEXT',
    'is_enabled INTEGER NOT NULL DEFAULT 1',
  ];
  if (version >= 2)
    cols.push('recurrence INTEGER NOT NULL DEFAULT 0', 'weekday INTEGER', 'once_date INTEGER');
  if (version >= 3) cols.push("sound_key TEXT NOT NULL DEFAULT 'default'");
  if (version >= 4) cols.push('api_id INTEGER');
  db.run(`CREATE TABLE medications (${cols.join(', ')})`);
  db.run(
    'CREATE TABLE medication_times (id INTEGER PRIMARY KEY AUTOINCREMENT, medication_id INTEGER NOT NULL, hour INTEGER NOT NULL, minute INTEGER NOT NULL, FOREIGN KEY (medication_id) REFERENCES medications(id) ON DELETE CASCADE)',
  );
  db.run("INSERT INTO medications (name, is_enabled) VALUES ('เก่า', 0)");
  db.run('INSERT INTO medication_times (medication_id, hour, minute) VALUES (1, 9, 0)');
  db.run(`PRAGMA user_version = ${version}`);
  return new Map([[MEDICATION_DB_NAME, db.export()]]);
}

describe('the database file', () => {
  it('is created with the reminder tables exactly as declared', async () => {
    const { service, files } = setup();
    await service.initialize();
    const SQL = await nodeSqlEngine();
    const db = new SQL.Database(files.get(MEDICATION_DB_NAME));
    const [res] = db.exec(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'medication%'",
    );
    const sql = Object.fromEntries((res?.values ?? []).map(([n, s]) => [n, String(s).replace(/\s+/g, ' ')]));
    expect(sql.medications).toBe(
      "CREATE TABLE medications ( id INTEGER PRIMARY KEY AUTOINCREMENT, api_id INTEGER, name TEXT NOT NULL, dosage TEXT, notes TEXT, is_enabled INTEGER NOT NULL DEFAULT 1, recurrence INTEGER NOT NULL DEFAULT 0, weekday INTEGER, once_date INTEGER, sound_key TEXT NOT NULL DEFAULT 'default' )",
    );
    expect(sql.medication_times).toBe(
      'CREATE TABLE medication_times ( id INTEGER PRIMARY KEY AUTOINCREMENT, medication_id INTEGER NOT NULL, hour INTEGER NOT NULL, minute INTEGER NOT NULL, FOREIGN KEY (medication_id) REFERENCES medications(id) ON DELETE CASCADE )',
    );
    expect(db.exec('PRAGMA user_version')[0]?.values[0]?.[0]).toBe(5);
  });

  it.each([
    [1, ['recurrence', 'weekday', 'once_date', 'sound_key', 'api_id']],
    [2, ['sound_key', 'api_id']],
    [3, ['api_id']],
    [4, []],
  ])(
    'a version-%i file gains exactly its missing columns; old rows read as daily, default sound, no server id',
    async (version, added) => {
      const files = await oldFile(version);
      const SQL = await nodeSqlEngine();
      const before = new SQL.Database(files.get(MEDICATION_DB_NAME));
      const colsBefore = before.exec('PRAGMA table_info(medications)')[0]!.values.map((v) => v[1]);
      const { service } = setup(files);
      await service.initialize();
      const after = new SQL.Database(files.get(MEDICATION_DB_NAME));
      const colsAfter = after.exec('PRAGMA table_info(medications)')[0]!.values.map((v) => v[1]);
      expect(colsAfter.filter((c) => !colsBefore.includes(c))).toEqual(added);
      expect(after.exec("SELECT name FROM sqlite_master WHERE name = 'medication_outbox'")).toHaveLength(1);
      const [old] = await service.getAll();
      expect(old).toMatchObject({
        name: 'เก่า',
        isEnabled: false,
        recurrence: 0,
        soundKey: 'default',
        apiId: undefined,
      });
      expect(old!.times.map((x) => x.displayTime)).toEqual(['09:00']);
    },
  );
});

describe('store operations', () => {
  it('reads back by name, times by hour then minute; insert returns the new ids', async () => {
    const { service } = setup();
    await service.initialize();
    const b = await service.insert(daily('บี', t(20, 0), t(7, 30), t(7, 5)));
    await service.insert(daily('เอ', t(8, 0)));
    expect(b.id).toBe(1);
    expect(b.times.map((x) => [x.displayTime, x.medicationId, x.id])).toEqual([
      ['20:00', 1, 1],
      ['07:30', 1, 2],
      ['07:05', 1, 3],
    ]);
    const all = await service.getAll();
    expect(all.map((r) => r.name)).toEqual(['บี', 'เอ'].sort());
    expect(all.find((r) => r.name === 'บี')!.times.map((x) => x.displayTime)).toEqual([
      '07:05',
      '07:30',
      '20:00',
    ]);
  });

  it('a disabled insert schedules nothing; toggling twice restores it and schedules again', async () => {
    const { service, alarm } = setup();
    await service.initialize();
    const r = await service.insert(new MedicationReminder({ name: 'x', times: [t(8, 0)], isEnabled: false }));
    expect(alarm.saved).toHaveLength(0);
    const on = await service.toggleEnabled(r);
    expect(ids(alarm)).toEqual([10000, 10001, 10002, 10003, 10004, 10005, 10006]);
    await service.toggleEnabled(on);
    expect(alarm.saved).toHaveLength(0);
    expect((await service.getAll())[0]!.isEnabled).toBe(false);
  });

  it('delete removes the row, its times and its alarms; update rewrites times and alarms', async () => {
    const { service, alarm, sql } = setup();
    await service.initialize();
    const a = await service.insert(daily('a', t(8, 0)));
    const b = await service.insert(daily('b', t(9, 0)));
    await service.update(a.copyWith({ times: [t(10, 0)], recurrence: RecurrenceType.weekly, weekday: 3 }));
    expect(alarm.saved.filter((x) => x.id < 20000).map((x) => [x.id, x.dateTime.getTime()])).toEqual([
      [10000, at(5, 10, 0)],
    ]);
    await service.delete(b.id!);
    expect(ids(alarm)).toEqual([10000]);
    const db = await sql.open(MEDICATION_DB_NAME, { version: 5, onCreate: async () => {} });
    expect(await db.rawQuery('SELECT medication_id FROM medication_times')).toEqual([{ medication_id: 1 }]);
    await expect(service.update(daily('no id'))).rejects.toThrow(/no id/);
  });

  it('operations before initialize fail; concurrent initializers share one opening', async () => {
    const { service, sql } = setup();
    await expect(service.getAll()).rejects.toThrow(/before initialize/);
    await Promise.all([service.initialize(), service.initialize()]);
    expect(sql.opened).toEqual([MEDICATION_DB_NAME]);
  });
});

describe('alarms', () => {
  it('daily: seven alarms from today when ahead, from tomorrow at or after the time', async () => {
    const { service, alarm } = setup();
    await service.initialize();
    await service.insert(daily('a', t(8, 0)));
    expect(alarm.saved.map((a) => [a.id, a.dateTime.getTime()])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((k) => [10000 + k, at(5 + k, 8, 0)]),
    );
    clock = new Date(2025, 2, 5, 8, 0);
    await service.insert(daily('b', t(8, 0), t(20, 0)));
    // Tomorrow 08:00:00 is a's: b rings a second later rather than replacing it.
    expect(alarm.saved.find((a) => a.id === 20000)!.dateTime.getTime()).toBe(at(6, 8, 0) + 1000);
    expect(alarm.saved.find((a) => a.id === 20010)!.dateTime.getTime()).toBe(at(5, 20, 0));
    expect(ids(alarm).filter((id) => id >= 20000)).toEqual([
      20000, 20001, 20002, 20003, 20004, 20005, 20006, 20010, 20011, 20012, 20013, 20014, 20015, 20016,
    ]);
  });

  it.each([
    ['Monday from Wednesday: in 5 days', 1, new Date(2025, 2, 5, 7, 0), at(10, 8, 0)],
    ['Monday on a Monday before the time: today', 1, new Date(2025, 2, 10, 7, 0), at(10, 8, 0)],
    ['Monday on a Monday at the time: next week', 1, new Date(2025, 2, 10, 8, 0), at(17, 8, 0)],
  ])('weekly %s', async (_what, weekday, now, expected) => {
    clock = now;
    const { service, alarm } = setup();
    await service.initialize();
    await service.insert(new MedicationReminder({ name: 'w', times: [t(8, 0)], recurrence: 1, weekday }));
    expect(alarm.saved.map((a) => [a.id, a.dateTime.getTime()])).toEqual([[10000, expected]]);
  });

  it('sets nothing for a past once, a weekly without weekday or a once without date', async () => {
    const { service, alarm } = setup();
    await service.initialize();
    await service.insert(
      new MedicationReminder({ name: 'o', times: [t(7, 0)], recurrence: 2, onceDate: new Date(2025, 2, 5) }),
    );
    await service.insert(new MedicationReminder({ name: 'w', times: [t(7, 0)], recurrence: 1 }));
    await service.insert(new MedicationReminder({ name: 'n', times: [t(7, 0)], recurrence: 2 }));
    expect(alarm.saved).toEqual([]);
  });

  it('builds the alarm request: title, body, stop label, sound by key', async () => {
    const { service, alarm } = setup();
    await service.initialize();
    await service.insert(
      new MedicationReminder({ name: 'พารา', dosage: '1 เม็ด', times: [t(8, 0)], soundKey: '9' }),
    );
    await service.insert(new MedicationReminder({ name: 'ไม่มี', times: [t(8, 1)], soundKey: '2' }));
    const [first] = alarm.saved;
    expect(first).toMatchObject({
      notificationSettings: { title: 'ทานยา: พารา', body: '1 เม็ด • ทุกวัน', stopButton: 'หยุด' },
      loopAudio: true,
      vibrate: true,
      volume: 1,
      keepNotificationAfterAlarmEnds: true,
      warningNotificationOnKill: true,
      androidFullScreenIntent: true,
      allowAlarmOverlap: false,
    });
    expect(first!.assetAudioPath).toBeUndefined();
    const second = alarm.saved.find((a) => a.id === 20000)!;
    expect(second.notificationSettings.body).toBe('ทุกวัน');
    expect(second.assetAudioPath).toBe('assets/sounds/2.mp3');
  });

  it('the emergency alarm survives rescheduleAll and cancelling reminder 99; stale reminder alarms do not', async () => {
    const files = await fileWithNextId(99);
    const first = setup(files);
    await first.service.initialize();
    const r99 = await first.service.insert(
      new MedicationReminder({ name: 'r99', times: [t(8, 0)], isEnabled: false }),
    );
    expect(r99.id).toBe(99);

    const stale = { ...foreign(990003), id: 990003 };
    const { service, alarm } = setup(files, [foreign(EMERGENCY_ALARM_ID), stale, foreign(42)]);
    await service.initialize();
    expect(ids(alarm)).toEqual([42, EMERGENCY_ALARM_ID]);
    await service.toggleEnabled(r99);
    expect(ids(alarm)).toContain(990006);
    await service.delete(99);
    expect(ids(alarm)).toEqual([42, EMERGENCY_ALARM_ID]);
  });

  it('two medicines at one time both ring; an emergency due that second is not replaced', async () => {
    const emergency = { ...foreign(EMERGENCY_ALARM_ID), dateTime: new Date(at(5, 8, 0)) };
    const { service, alarm } = setup(new Map(), [emergency]);
    await service.initialize();
    await service.insert(daily('a', t(8, 0)));
    await service.insert(daily('b', t(8, 0)));
    const second = (id: number) =>
      (alarm.saved.find((a) => a.id === id)!.dateTime.getTime() - at(5, 8, 0)) / 1000;
    expect([second(EMERGENCY_ALARM_ID), second(10000), second(20000)]).toEqual([0, 1, 2]);
    expect(alarm.saved).toHaveLength(15);
    await service.rescheduleAll();
    expect(alarm.saved).toHaveLength(15);
    clock = new Date(2025, 2, 5, 9, 0);
    await alarm.stop(10000);
    await alarm.stop(20000);
    expect(await service.topUpAlarms()).toBe(2);
    expect(await service.topUpAlarms()).toBe(0);
  });

  it('a reminder id beyond 214747 is refused before anything is stored', async () => {
    const { service, alarm } = setup(await fileWithNextId(214747));
    await service.initialize();
    expect((await service.insert(daily('last', t(9, 0)))).id).toBe(214747);
    expect(ids(alarm)).toContain(2147470006);
    await expect(service.insert(daily('one too many', t(9, 0)))).rejects.toBeInstanceOf(
      ReminderAlarmRangeError,
    );
    expect((await service.getAll()).map((r) => r.name)).toEqual(['last']);
  });
});

it.each([
  ['granted', undefined],
  ['denied', EXACT_ALARM_DENIED_WARNING],
  ['unavailable', undefined],
] as const)('checkPermissions with exact alarms %s', async (status, warning) => {
  const { service, alarm } = setup();
  if (status === 'unavailable') alarm.failNext(new Error('no plugin'));
  else alarm.exactAlarm = status;
  expect(await service.checkPermissions()).toBe(warning);
});

describe('topUpAlarms', () => {
  it('fills the horizon after a day has passed without touching a ringing alarm', async () => {
    const { service, alarm } = setup();
    await service.initialize();
    await service.insert(daily('a', t(8, 0)));
    // 8:00 rang and is still ringing; at 8:01 the seventh day ahead has no alarm yet.
    alarm.ring(10000);
    clock = new Date(2025, 2, 5, 8, 1);
    expect(await service.topUpAlarms()).toBe(0);
    expect(alarm.ringing.has(10000)).toBe(true);
    await alarm.stop(10000);
    expect(await service.topUpAlarms()).toBe(1);
    expect(alarm.saved.find((a) => a.id === 10000)!.dateTime.getTime()).toBe(at(12, 8, 0));
    const times = alarm.saved.map((a) => a.dateTime.getTime()).sort();
    expect(times).toEqual([6, 7, 8, 9, 10, 11, 12].map((d) => at(d, 8, 0)));
    expect(await service.topUpAlarms()).toBe(0);
  });

  it('a weekly reminder gets its next week once the rung one is stopped', async () => {
    const { service, alarm } = setup();
    await service.initialize();
    await service.insert(new MedicationReminder({ name: 'w', times: [t(8, 0)], recurrence: 1, weekday: 3 }));
    clock = new Date(2025, 2, 5, 8, 5);
    await alarm.stop(10000);
    expect(await service.topUpAlarms()).toBe(1);
    expect(alarm.saved[0]!.dateTime.getTime()).toBe(at(12, 8, 0));
  });
});
