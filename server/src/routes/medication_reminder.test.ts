import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, get, post, signedIn } from '../test_enrolment';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp();
});
afterEach(async () => {
  await server.close();
});

const failure = (code: string) => ({
  Status: false,
  Data: null,
  ErrorMessage: expect.stringMatching(/[\u0E00-\u0E7F]/),
  ErrorCode: code,
});

// What the app sends for a new daily reminder.
const paracetamol = {
  MedicineName: 'พาราเซตามอล',
  Dosage: '1 เม็ด หลังอาหาร',
  ReminderTimes: ['08:00', '20:30'],
  NotificationFrequency: 0,
  NotificationSound: 'default',
};

async function person() {
  const p = await signedIn(server);
  const auth = bearer(p.accessToken);
  return {
    ...p,
    list: () => get(server, '/api/MedicationReminder', auth),
    create: (body: object) => post(server, '/api/MedicationReminder', body, auth),
    update: (id: number | string, body: object) =>
      post(server, `/api/MedicationReminder/Update/${id}`, body, auth),
    remove: (id: number | string) => post(server, `/api/MedicationReminder/Delete/${id}`, undefined, auth),
  };
}

describe('medication reminder routes', () => {
  it('creates, lists, updates and deletes the caller’s reminder', async () => {
    const me = await person();
    expect((await me.list()).body).toEqual({ Status: true, Data: [], ErrorMessage: null });

    const created = await me.create({ ...paracetamol, Note: 'ก่อนนอน' });
    expect(created).toEqual({
      code: 200,
      body: { Status: true, Data: { Id: expect.any(Number) }, ErrorMessage: null },
    });
    const id: number = created.body.Data.Id;
    expect((await me.list()).body.Data).toEqual([{ Id: id, ...paracetamol, Note: 'ก่อนนอน', IsActive: true }]);

    // An update replaces every value: no dosage or note sent means none kept.
    const weekly = {
      MedicineName: 'พาราเซตามอล',
      ReminderTimes: ['09:05'],
      NotificationFrequency: 1,
      NotificationSound: '2',
      StartDate: '2026-12-25T00:00:00',
      IsActive: false,
    };
    expect((await me.update(id, weekly)).body).toEqual({ Status: true, Data: null, ErrorMessage: null });
    expect((await me.list()).body.Data).toEqual([{ Id: id, ...weekly }]);

    // "IsActive" left out keeps the old value.
    const { IsActive: _, ...again } = weekly;
    await me.update(id, again);
    expect((await me.list()).body.Data[0].IsActive).toBe(false);

    // The app posts its JSON content type without a body.
    const raw = await server.app.inject({
      method: 'POST',
      url: `/api/MedicationReminder/Delete/${id}`,
      headers: { ...bearer(me.accessToken), 'content-type': 'application/json' },
    });
    expect(raw.json()).toEqual({ Status: true, Data: null, ErrorMessage: null });
    expect((await me.list()).body.Data).toEqual([]);
    expect((await me.remove(id)).body).toEqual(failure('MED_REMINDER_NOT_FOUND'));
  });

  it('keeps each person to their own reminders: another’s id answers as a missing one', async () => {
    const [a, b] = [await person(), await person()];
    const id: number = (await a.create(paracetamol)).body.Data.Id;

    expect((await b.list()).body.Data).toEqual([]);
    for (const res of [await b.update(id, paracetamol), await b.remove(id)]) {
      expect(res).toEqual({ code: 404, body: failure('MED_REMINDER_NOT_FOUND') });
    }
    // Missing and malformed ids answer the same.
    for (const other of [id + 1000, 'abc', '0', '-1', '1e3']) {
      expect((await a.update(other, paracetamol)).body).toEqual(failure('MED_REMINDER_NOT_FOUND'));
      expect((await a.remove(other)).body).toEqual(failure('MED_REMINDER_NOT_FOUND'));
    }
    expect((await a.list()).body.Data).toEqual([{ Id: id, ...paracetamol, IsActive: true }]);

    // No token, or a refresh token in its place: 401, before any body is read.
    const anonymous = await post(server, '/api/MedicationReminder', paracetamol);
    expect(anonymous).toEqual({ code: 401, body: failure('UNAUTHORIZED') });
    expect((await get(server, '/api/MedicationReminder', bearer(a.refreshToken))).code).toBe(401);
    expect((await post(server, `/api/MedicationReminder/Delete/${id}`, undefined)).code).toBe(401);
  });

  it('answers a repeated create with the same client key with the first reminder', async () => {
    const [a, b] = [await person(), await person()];
    const key = crypto.randomUUID();
    const first = await a.create({ ...paracetamol, ClientKey: key });
    const again = await a.create({ ...paracetamol, MedicineName: 'อื่น', ClientKey: key });
    expect(again.body.Data.Id).toBe(first.body.Data.Id);
    expect((await a.list()).body.Data).toHaveLength(1);
    expect((await a.list()).body.Data[0].MedicineName).toBe('พาราเซตามอล');

    // The key is the person's own: the same key from someone else is a new reminder.
    const theirs = await b.create({ ...paracetamol, ClientKey: key });
    expect(theirs.body.Data.Id).not.toBe(first.body.Data.Id);
    // Two at once with one key still make one row.
    const other = crypto.randomUUID();
    const both = await Promise.all([
      a.create({ ...paracetamol, ClientKey: other }),
      a.create({ ...paracetamol, ClientKey: other }),
    ]);
    expect(both[0].body.Data.Id).toBe(both[1].body.Data.Id);
    // Without a key every create is new.
    await a.create(paracetamol);
    await a.create(paracetamol);
    expect((await a.list()).body.Data).toHaveLength(4);
  });

  it.each([
    ['an empty name', { MedicineName: '   ' }, 'MED_NAME_INVALID'],
    ['no name', { MedicineName: undefined }, 'MED_NAME_INVALID'],
    ['a name too long', { MedicineName: 'ย'.repeat(201) }, 'MED_NAME_INVALID'],
    ['a number as name', { MedicineName: 12 }, 'MED_NAME_INVALID'],
    ['a dosage too long', { Dosage: 'x'.repeat(201) }, 'MED_DOSAGE_INVALID'],
    ['a note too long', { Note: 'x'.repeat(1001) }, 'MED_NOTE_INVALID'],
    ['no times', { ReminderTimes: [] }, 'MED_TIMES_INVALID'],
    ['hour 24', { ReminderTimes: ['24:00'] }, 'MED_TIMES_INVALID'],
    ['minute 60', { ReminderTimes: ['08:60'] }, 'MED_TIMES_INVALID'],
    ['a one-digit hour', { ReminderTimes: ['8:00'] }, 'MED_TIMES_INVALID'],
    ['seconds', { ReminderTimes: ['08:00:00'] }, 'MED_TIMES_INVALID'],
    ['times not a list', { ReminderTimes: '08:00' }, 'MED_TIMES_INVALID'],
    ['recurrence 3', { NotificationFrequency: 3 }, 'MED_FREQUENCY_INVALID'],
    ['recurrence -1', { NotificationFrequency: -1 }, 'MED_FREQUENCY_INVALID'],
    ['recurrence as text', { NotificationFrequency: '1' }, 'MED_FREQUENCY_INVALID'],
    ['an unknown sound', { NotificationSound: '9' }, 'MED_SOUND_INVALID'],
    ['weekly without a date', { NotificationFrequency: 1 }, 'MED_START_DATE_INVALID'],
    ['once without a date', { NotificationFrequency: 2 }, 'MED_START_DATE_INVALID'],
    [
      'no such date',
      { NotificationFrequency: 2, StartDate: '2026-02-30T00:00:00' },
      'MED_START_DATE_INVALID',
    ],
    ['a date in words', { NotificationFrequency: 2, StartDate: 'tomorrow' }, 'MED_START_DATE_INVALID'],
    ['active as text', { IsActive: 'yes' }, 'MED_ACTIVE_INVALID'],
    ['a client key too short', { ClientKey: 'abc' }, 'MED_CLIENT_KEY_INVALID'],
  ])('refuses %s with its code and stores nothing', async (_what, change, code) => {
    const me = await person();
    const res = await me.create({ ...paracetamol, ...change });
    expect(res).toEqual({ code: 400, body: failure(code) });
    expect((await me.list()).body.Data).toEqual([]);
  });

  it('checks an update as a create, and a refused update changes nothing', async () => {
    const me = await person();
    const id: number = (await me.create(paracetamol)).body.Data.Id;
    const res = await me.update(id, { ...paracetamol, ReminderTimes: ['25:00'] });
    expect(res).toEqual({ code: 400, body: failure('MED_TIMES_INVALID') });
    expect((await me.list()).body.Data[0].ReminderTimes).toEqual(['08:00', '20:30']);
    expect(
      (await post(server, `/api/MedicationReminder/Update/${id}`, [], bearer(me.accessToken))).body,
    ).toEqual(failure('BAD_REQUEST'));
  });

  it('keeps only the calendar date of a start date, and none for a daily reminder', async () => {
    const me = await person();
    await me.create({ ...paracetamol, NotificationFrequency: 2, StartDate: '2027-03-07T10:15:00+07:00' });
    await me.create({ ...paracetamol, StartDate: '2027-03-07T00:00:00' });
    const [once, daily] = (await me.list()).body.Data;
    expect(once.StartDate).toBe('2027-03-07T00:00:00');
    expect(daily).not.toHaveProperty('StartDate');
  });
});
