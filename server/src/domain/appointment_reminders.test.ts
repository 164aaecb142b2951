import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvedPerson, type TestPerson } from '../test_people';
import { buildTestApp, type RunningServer } from '../test_server';
import { ReminderScheduler } from './appointment_reminders';
import { setAppointmentStatus } from './appointments';
import type { PushMessage, PushSender } from './push';

const MIN = 60_000;
// The appointment is at T (Bangkok 09:30), its reminder 30 minutes before.
const T = Date.parse('2025-01-15T02:30:00Z');
let now = 0;
let server: RunningServer;
let person: TestPerson;
const sent: PushMessage[] = [];
let failures = 0;
const push: PushSender = {
  name: 'relay',
  send: async (_token, message) => {
    if (failures > 0) {
      failures--;
      return { kind: 'failed', reason: 'push service unavailable' };
    }
    sent.push(message);
    return { kind: 'sent', messageId: String(sent.length) };
  },
  close: async () => {},
};
const scheduler = () =>
  new ReminderScheduler({ db: server.db, push, timeZone: 'Asia/Bangkok', tickMs: 60_000, clock: () => now });

beforeEach(async () => {
  now = T - 2 * 60 * MIN;
  sent.length = 0;
  failures = 0;
  server = await buildTestApp({ staticDir: '/nonexistent', clock: () => now });
  person = await approvedPerson(server.db, 'สมชาย');
  // The tests run schedulers of their own on this database.
  await server.app.appointmentReminders.stop();
  await server.db
    .updateTable('devices')
    .set({ firebase_token: 'test-push-token' })
    .where('device_id', '=', person.deviceId)
    .execute();
});
afterEach(async () => {
  await server.close();
});

const post = (url: string, payload?: object) =>
  server.app.inject({ method: 'POST', url, headers: person.auth, ...(payload ? { payload } : {}) });
const local = (ms: number) => new Date(ms + 7 * 60 * MIN).toISOString().slice(0, 23);
const bodyAt = (at: number, notifyMinutes: number | null) => ({
  DoctorName: 'นพ.สมศักดิ์',
  DepartmentName: 'อายุรกรรม',
  AppointmentDateTime: local(at),
  ...(notifyMinutes === null ? {} : { NotifyBeforeValue: notifyMinutes, NotifyBeforeUnit: 0 }),
});
async function firstId(): Promise<number> {
  const row = await server.db.selectFrom('appointments').select('id').executeTakeFirstOrThrow();
  return row.id;
}

type Step =
  | { at: number; run: true }
  | { at: number; edit: { time?: number; notify?: number | null; note?: string } }
  | { at: number; delete: true }
  | { at: number; cancel: true };

async function play(steps: Step[], scheduled: ReminderScheduler): Promise<number[]> {
  const counts: number[] = [];
  let s = scheduled;
  for (const step of steps) {
    now = step.at;
    if ('run' in step) {
      await s.runNow();
      counts.push(sent.length);
    } else if ('edit' in step) {
      const e = step.edit;
      await post(`/api/AppointmentNotification/Update/${await firstId()}`, {
        ...bodyAt(e.time ?? T, e.notify === undefined ? 30 : e.notify),
        ...(e.note ? { Note: e.note } : {}),
      });
    } else if ('delete' in step) {
      await post(`/api/AppointmentNotification/Delete/${await firstId()}`);
    } else {
      await setAppointmentStatus(server.db, await firstId(), 'CANCELLED', now);
    }
    s = scheduled;
  }
  return counts;
}

const run = (at: number): Step => ({ at, run: true });

describe('reminder scheduler', () => {
  it.each<[string, Step[], number[]]>([
    [
      'sends at the moment, once',
      [run(T - 31 * MIN), run(T - 30 * MIN), run(T - 29 * MIN), run(T - 1 * MIN)],
      [0, 1, 1, 1],
    ],
    ['never after the appointment', [run(T), run(T + MIN)], [0, 0]],
    [
      'an edit moving it later re-arms it',
      [
        run(T - 30 * MIN),
        { at: T - 25 * MIN, edit: { time: T + 60 * MIN } },
        run(T + 29 * MIN),
        run(T + 30 * MIN),
      ],
      [1, 1, 2],
    ],
    [
      'an edit moving it earlier sends at the earlier moment',
      [
        { at: T - 90 * MIN, edit: { time: T - 40 * MIN } },
        run(T - 71 * MIN),
        run(T - 70 * MIN),
        run(T - 30 * MIN),
      ],
      [0, 1, 1],
    ],
    [
      'an edit of the notify-before re-arms it; one of the note alone does not',
      [
        run(T - 30 * MIN),
        { at: T - 29 * MIN, edit: { note: 'นำบัตร' } },
        run(T - 28 * MIN),
        { at: T - 27 * MIN, edit: { notify: 20 } },
        run(T - 20 * MIN),
      ],
      [1, 1, 2],
    ],
    [
      'removing the notify-before disarms it',
      [{ at: T - 60 * MIN, edit: { notify: null } }, run(T - 30 * MIN)],
      [0],
    ],
    ['a delete disarms it', [{ at: T - 60 * MIN, delete: true }, run(T - 30 * MIN)], [0]],
    ['a cancel disarms it', [{ at: T - 60 * MIN, cancel: true }, run(T - 30 * MIN)], [0]],
  ])('%s', async (_name, steps, expected) => {
    await post('/api/AppointmentNotification', bodyAt(T, 30));
    expect(await play(steps, scheduler())).toEqual(expected);
  });

  it('sends the reminder with the doctor, department and UTC time, and a block the phone shows', async () => {
    await post('/api/AppointmentNotification', bodyAt(T, 30));
    now = T - 30 * MIN;
    await scheduler().runNow();
    expect(sent).toEqual([
      {
        data: {
          type: 'appointment_reminder',
          doctorName: 'นพ.สมศักดิ์',
          departmentName: 'อายุรกรรม',
          appointmentDateTime: '2025-01-15T02:30:00.000Z',
        },
        notification: { title: 'แจ้งเตือนนัดหมอแพทย์', body: 'นพ.สมศักดิ์ (อายุรกรรม) · 15/01 2568  09:30 น.' },
      },
    ]);
    const row = await server.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
    expect(row.reminder_outcome).toBe('sent');
  });

  it.each([
    ['a restart before the moment loses nothing', [T - 40 * MIN, T - 30 * MIN], [0, 1]],
    ['a restart after the moment repeats nothing', [T - 30 * MIN, T - 20 * MIN], [1, 1]],
    ['a moment missed while down is sent once on start', [T - 90 * MIN, T - 10 * MIN], [0, 1]],
    ['one missed until after the appointment is not sent', [T - 90 * MIN, T + MIN], [0, 0]],
  ])('%s', async (_name, [before, after], expected) => {
    await post('/api/AppointmentNotification', bodyAt(T, 30));
    now = before!;
    await scheduler().runNow();
    const counts = [sent.length];
    now = after!;
    const restarted = scheduler();
    restarted.start();
    await restarted.runNow();
    await restarted.stop();
    counts.push(sent.length);
    expect(counts).toEqual(expected);
  });

  it.each([
    ['is tried again a minute later until it goes through', 2, [0, 0, 1, 1]],
    ['gives up after five attempts', 9, [0, 0, 0, 0, 0, 0]],
  ])('a failed push %s', async (_name, failing, expected) => {
    await post('/api/AppointmentNotification', bodyAt(T, 30));
    failures = failing;
    const s = scheduler();
    const counts: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      now = T - 30 * MIN + i * MIN;
      await s.runNow();
      counts.push(sent.length);
    }
    expect(counts).toEqual(expected);
    const row = await server.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
    expect(row.reminder_outcome).toBe(failing > 4 ? 'failed:5' : 'sent');
  });

  it('two schedulers on one database send a reminder once', async () => {
    for (let i = 0; i < 5; i++) await post('/api/AppointmentNotification', bodyAt(T + i * MIN, 30));
    now = T - 20 * MIN;
    const [x, y] = [scheduler(), scheduler()];
    const counts = await Promise.all([x.runNow(), y.runNow(), x.runNow(), y.runNow()]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5);
    expect(sent).toHaveLength(5);
  });

  it('the server runs its own scheduler on its clock, through its push sender', async () => {
    await post('/api/AppointmentNotification', bodyAt(T, 30));
    now = T - 30 * MIN;
    server.app.appointmentReminders.start();
    await server.app.appointmentReminders.runNow();
    // The development relay keeps it for the phone, which is not connected.
    const row = await server.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
    expect(row.reminder_outcome).toBe('queued');
  });
});
