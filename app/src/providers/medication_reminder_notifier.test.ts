import { beforeEach, describe, expect, it } from 'vitest';
import { MedicationReminder, RecurrenceType, ReminderTime } from '../models/medication_reminder_model';
import type { MemorySqlDatabase } from '../platform/memory';
import { EMERGENCY_ALARM_ID } from '../services/medication_reminder_alarms';
import { MedicationReminderService } from '../services/medication_reminder_service';
import { captureLog } from '../test_support/capture_log';
import { FakeHttp } from '../test_support/fake_http';
import { FakeReminderServer } from '../test_support/fake_reminder_server';
import { medicationContainer } from '../test_support/medication_container';

const lines = captureLog();

const start = medicationContainer;

let server: FakeReminderServer;
let http: FakeHttp;
beforeEach(() => {
  http = new FakeHttp();
  server = new FakeReminderServer(http);
});

const t = (h: number, m: number) => new ReminderTime(h, m);
const names = (list: readonly MedicationReminder[]) => list.map((r) => r.name);
const settled = async (n: { future: Promise<MedicationReminder[]> }) => {
  // A change starts a rebuild; wait until the last one has finished.
  let list = await n.future;
  for (;;) {
    const again = await n.future;
    if (again === list) return list;
    list = again;
  }
};

describe('build and merge', () => {
  it('the server wins for what it knows; local-only reminders stay; "Id" as text matches', async () => {
    const { notifier, platform } = start(new Map(), http);
    await notifier.future;
    const service = MedicationReminderService.instance({ sql: platform.sqlDatabase, alarm: platform.alarm });
    const known = await service.insert(new MedicationReminder({ name: 'เดิม', times: [t(8, 0)] }));
    await service.setApiId(known.id!, 17);
    await service.insert(new MedicationReminder({ name: 'เฉพาะเครื่อง', times: [t(9, 0)] }));
    http.on('GET /api/MedicationReminder', {
      json: {
        Status: true,
        Data: [
          { Id: '17', MedicineName: 'แก้บนเว็บ', ReminderTimes: ['10:15'], IsActive: false },
          {
            Id: 18,
            MedicineName: 'จากโรงพยาบาล',
            NotificationFrequency: 9,
            StartDate: '2025-03-07T00:00:00',
          },
        ],
      },
    });
    const list = await notifier.invalidate();
    // By name under SQLite's binary collation.
    expect(list.map((r) => [r.name, r.id, r.apiId])).toEqual([
      ['จากโรงพยาบาล', 3, 18],
      ['เฉพาะเครื่อง', 2, undefined],
      ['แก้บนเว็บ', known.id, 17],
    ]);
    expect(list[2]).toMatchObject({
      isEnabled: false,
      times: [expect.objectContaining({ hour: 10, minute: 15 })],
    });
    expect(list[0]).toMatchObject({ recurrence: RecurrenceType.once, isEnabled: true, soundKey: 'default' });
    expect(list[0]!.onceDate?.getTime()).toBe(new Date(2025, 2, 7).getTime());
    expect(lines).toContain('[MedReminder] sync ✓ count=2');
    // Merging the same list again changes nothing.
    expect((await notifier.invalidate()).map((r) => r.id)).toEqual([3, 2, 1]);
  });

  it('an empty server list removes what had a server id and keeps the rest; a record without "Id" changes nothing', async () => {
    const { notifier, platform } = start(new Map(), http);
    server.seed({ MedicineName: 'ก', ReminderTimes: ['08:00'] });
    await notifier.future;
    const service = MedicationReminderService.instance({ sql: platform.sqlDatabase, alarm: platform.alarm });
    await service.insert(new MedicationReminder({ name: 'ข', times: [t(9, 0)] }));
    http.on('GET /api/MedicationReminder', { json: { Status: true, Data: [{ MedicineName: 'ไม่มี Id' }] } });
    expect(names(await notifier.invalidate())).toEqual(['ก', 'ข']);
    expect(lines.some((l) => l.startsWith('[MedReminder] sync failed (offline?): '))).toBe(true);
    http.on('GET /api/MedicationReminder', { json: { Status: true, Data: [] } });
    expect(names(await notifier.invalidate())).toEqual(['ข']);
    expect(platform.alarm.saved.every((a) => Math.floor(a.id / 10000) === 2)).toBe(true);
  });

  it('a server that cannot be read leaves the local list as it was', async () => {
    const { notifier } = start(new Map(), http);
    server.seed({ MedicineName: 'ก', ReminderTimes: ['08:00'] });
    await notifier.future;
    http.on('GET /api/MedicationReminder', { status: 500, text: '<html>', contentType: 'text/html' });
    expect(names(await notifier.invalidate())).toEqual(['ก']);
    expect(lines).toContain('[MedReminder] sync API error: ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง');
  });
});

describe('changes', () => {
  it('add sends the create body with a client key and keeps the server id', async () => {
    const { notifier } = start(new Map(), http);
    await notifier.future;
    await notifier.add(new MedicationReminder({ name: 'พาราเซตามอล', dosage: '', times: [t(8, 0)] }));
    const list = await settled(notifier);
    const [create] = http.to('POST /api/MedicationReminder');
    const body = JSON.parse(create!.body!);
    expect(Object.keys(body)).toEqual([
      'MedicineName',
      'ReminderTimes',
      'NotificationFrequency',
      'NotificationSound',
      'ClientKey',
    ]);
    expect(create!.headers.Authorization).toMatch(/^Bearer /);
    expect(list[0]!.apiId).toBe(100);
    expect(lines).toContain('[MedReminder] add ✓ apiId=100');
  });

  it('edit, toggle and delete reach the server by its id', async () => {
    const { notifier } = start(new Map(), http);
    const id = server.seed({ MedicineName: 'ก', ReminderTimes: ['08:00'] });
    const [r] = await notifier.future;
    await notifier.edit(r!.copyWith({ dosage: '2 เม็ด' }));
    const [edited] = await settled(notifier);
    await notifier.toggleEnabled(edited!);
    await settled(notifier);
    expect(server.records.get(id)).toMatchObject({ Dosage: '2 เม็ด', IsActive: false });
    expect(lines).toContain(`[MedReminder] toggle ✓ apiId=${id} isEnabled=false`);
    await notifier.delete(edited!.id!);
    expect(await settled(notifier)).toEqual([]);
    expect(server.records.size).toBe(0);
  });

  it('a store failure reaches the caller and sends nothing', async () => {
    const { notifier, platform } = start(new Map(), http);
    await notifier.future;
    (platform.sqlDatabase as MemorySqlDatabase).failNextWrite(new Error('disk full'));
    await expect(notifier.add(new MedicationReminder({ name: 'x', times: [t(8, 0)] }))).rejects.toThrow(
      'disk full',
    );
    expect(http.to('POST /api/MedicationReminder')).toHaveLength(0);
  });

  it('a change waits for a running merge, so the merge never deletes it half-made', async () => {
    const { notifier } = start(new Map(), http);
    await notifier.future;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    http.on('GET /api/MedicationReminder', async () => {
      await gate;
      return { json: { Status: true, Data: [...server.records.values()] } };
    });
    const rebuild = notifier.invalidate();
    const adding = notifier.add(new MedicationReminder({ name: 'ใหม่', times: [t(8, 0)] }));
    let added = false;
    void adding.then(() => {
      added = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(added).toBe(false);
    release();
    await rebuild;
    await adding;
    expect(names(await settled(notifier))).toEqual(['ใหม่']);
    expect(server.records.size).toBe(1);
  });
});

describe('offline', () => {
  it('changes made offline survive a restart and reach the server in order, once', async () => {
    server.down = true;
    const first = start(new Map(), http);
    await first.notifier.future;
    await first.notifier.add(new MedicationReminder({ name: 'ก', times: [t(8, 0)] }));
    const [a] = await settled(first.notifier);
    await first.notifier.edit(a!.copyWith({ dosage: '1 เม็ด หลังอาหาร' }));
    await first.notifier.add(new MedicationReminder({ name: 'ข', times: [t(9, 0)] }));
    const list = await settled(first.notifier);
    await first.notifier.delete(list.find((r) => r.name === 'ข')!.id!);
    await settled(first.notifier);
    expect(lines).toContain('[MedReminder] sync deferred: changes still waiting for the server');

    server.down = false;
    server.calls.length = 0;
    const second = start(first.files, http);
    const after = await second.notifier.future;
    expect(server.calls).toEqual(['create', 'update 100', 'create', 'delete 101', 'GET list']);
    expect(after.map((r) => [r.name, r.dosage, r.apiId])).toEqual([['ก', '1 เม็ด หลังอาหาร', 100]]);
    expect([...server.records.keys()]).toEqual([100]);
  });

  it('a create whose answer was lost is sent again with the same key and not duplicated', async () => {
    const { notifier } = start(new Map(), http);
    await notifier.future;
    server.loseNextAnswer = true;
    await notifier.add(new MedicationReminder({ name: 'ก', times: [t(8, 0)] }));
    await settled(notifier);
    expect(server.records.size).toBe(1);
    const list = await notifier.invalidate();
    const keys = http.to('POST /api/MedicationReminder').map((r) => JSON.parse(r.body!).ClientKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(list.map((r) => [r.name, r.apiId])).toEqual([['ก', 100]]);
    expect(server.records.size).toBe(1);
  });

  it('an edit from a copy read before the server confirmed it keeps the server id and reaches the server', async () => {
    server.down = true;
    const { notifier } = start(new Map(), http);
    await notifier.future;
    await notifier.add(new MedicationReminder({ name: 'ก', times: [t(8, 0)] }));
    const [stale] = await settled(notifier);
    expect(stale!.apiId).toBeUndefined();
    server.down = false;
    await notifier.invalidate();
    await notifier.edit(stale!.copyWith({ name: 'ก แก้' }));
    const list = await settled(notifier);
    expect(list.map((r) => [r.name, r.apiId])).toEqual([['ก แก้', 100]]);
    expect(server.records.get(100)).toMatchObject({ MedicineName: 'ก แก้' });
  });

  it('a refused create is dropped: the reminder stays local, the queue moves on', async () => {
    const { notifier } = start(new Map(), http);
    await notifier.future;
    http.on('POST /api/MedicationReminder', {
      status: 400,
      json: { Status: false, ErrorMessage: 'ข้อมูลไม่ถูกต้อง', ErrorCode: 'BAD_REQUEST' },
    });
    await notifier.add(new MedicationReminder({ name: 'ก', times: [t(8, 0)] }));
    const list = await settled(notifier);
    expect(list.map((r) => [r.name, r.apiId])).toEqual([['ก', undefined]]);
    expect(lines).toContain('[MedReminder] add API error: ข้อมูลไม่ถูกต้อง');
    expect(lines).toContain('[MedReminder] sync ✓ count=0');
  });
});

describe('alarm horizon', () => {
  it('is topped up when the app comes back and after a reminder alarm rings, never for the emergency', async () => {
    const { notifier, platform } = start(new Map(), http);
    await notifier.future;
    await notifier.add(new MedicationReminder({ name: 'ก', times: [t(8, 0)] }));
    await settled(notifier);
    const reminderAlarms = () => platform.alarm.saved.filter((a) => a.id !== EMERGENCY_ALARM_ID).length;
    expect(reminderAlarms()).toBe(7);
    await platform.alarm.stop(1_0003);
    platform.appLifecycle.resume();
    await settled(notifier);
    await new Promise((r) => setTimeout(r, 10));
    expect(reminderAlarms()).toBe(7);
    await platform.alarm.stop(1_0004);
    platform.alarm.ring(1_0005);
    await new Promise((r) => setTimeout(r, 10));
    expect(reminderAlarms()).toBe(7);
    expect(lines.filter((l) => l.startsWith('[MedReminder] top-up'))).toEqual([
      '[MedReminder] top-up (resume): 1 alarms',
      '[MedReminder] top-up (ring): 1 alarms',
    ]);
  });
});
