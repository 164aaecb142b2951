import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount, insertRegistration } from '../db/test_rows';
import { tokenHash } from '../domain/push';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
let cookies: Record<string, string>;

function cookieHeader(): string {
  return Object.entries(cookies)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ');
}

async function request(method: 'GET' | 'POST', url: string, form?: Record<string, string>) {
  const res = await server.app.inject({
    method,
    url,
    headers: {
      cookie: cookieHeader(),
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  });
  for (const c of res.cookies) cookies[c.name] = c.value;
  return res;
}

const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

beforeEach(async () => {
  server = await buildTestApp();
  cookies = {};
});
afterEach(() => server.close());

describe('staff: send a message to a user', () => {
  it('queues a general_notification for the chosen person only when a signed-in staff member sends it', async () => {
    const token = randomBytes(32).toString('base64url');
    const registrationId = await insertRegistration(server.db, 'dev-1', {
      first_name: 'สมชาย',
      last_name: 'ใจดี',
    });
    const accountId = await insertAccount(server.db, 'dev-1', { registration_id: registrationId });
    await server.db
      .updateTable('devices')
      .set({ firebase_token: token })
      .where('device_id', '=', 'dev-1')
      .execute();

    // Without a session: refused, nothing queued.
    const login = await request('GET', '/staff/login');
    const anonymous = await request('POST', '/staff/messages', {
      _csrf: csrfOf(login.body),
      accountId,
      title: 'x',
    });
    expect(anonymous.statusCode).toBe(401);
    expect(await server.db.selectFrom('push_messages').selectAll().execute()).toEqual([]);

    await request('POST', '/staff/login', {
      _csrf: csrfOf(login.body),
      username: server.staff.username,
      password: server.staff.password,
    });
    const form = await request('GET', '/staff/messages');
    expect(form.body).toContain('สมชาย ใจดี');
    const sent = await request('POST', '/staff/messages', {
      _csrf: csrfOf(form.body),
      accountId,
      title: ' นัดตรวจ ',
      body: 'พรุ่งนี้',
    });
    expect(sent.headers.location).toBe('/staff/messages?done=queued');
    const rows = await server.db.selectFrom('push_messages').selectAll().execute();
    expect(rows.map((r) => [r.token_hash, JSON.parse(r.payload)])).toEqual([
      [tokenHash(token), { data: { type: 'general_notification', title: 'นัดตรวจ', body: 'พรุ่งนี้' } }],
    ]);

    const unknown = await request('POST', '/staff/messages', {
      _csrf: csrfOf(form.body),
      accountId: 'no-such-account',
      title: 'x',
    });
    expect(unknown.headers.location).toBe('/staff/messages?done=no_token');
    expect(await server.db.selectFrom('push_messages').selectAll().execute()).toHaveLength(1);
  });
});
