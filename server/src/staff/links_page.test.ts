import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvedPerson } from '../test_people';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp({ staticDir: '/nonexistent' });
});
afterEach(async () => {
  await server.close();
});

const jar = new Map<string, string>();
function keep(res: LightMyRequestResponse) {
  for (const c of res.cookies) jar.set(c.name, c.value);
  return res;
}
const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

async function signedInStaff(): Promise<string> {
  jar.clear();
  const login = keep(await server.app.inject({ method: 'GET', url: '/staff/login' }));
  keep(
    await server.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { cookie: cookie() },
      payload: { _csrf: csrfOf(login.body), ...server.staff },
    }),
  );
  const page = keep(
    await server.app.inject({ method: 'GET', url: '/staff/links', headers: { cookie: cookie() } }),
  );
  expect(page.statusCode).toBe(200);
  return page.body;
}

async function pendingRequest() {
  const a = await approvedPerson(server.db, 'สมชาย');
  const b = await approvedPerson(server.db, 'สมหญิง');
  await server.app.inject({
    method: 'POST',
    url: '/api/Caregiver/Add',
    headers: a.auth,
    payload: { IdentityId: b.identityId, RelationType: 'CAREGIVER_OF_ME' },
  });
  return (await server.db.selectFrom('caregiver_links').select('id').executeTakeFirstOrThrow()).id;
}

const post = (url: string, payload: Record<string, string>) =>
  server.app.inject({ method: 'POST', url, headers: { cookie: cookie() }, payload });
const statusOf = async (id: number) =>
  (
    await server.db
      .selectFrom('caregiver_links')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

describe('staff page of pending links', () => {
  it('lists the request and confirms it once, with the staff member in the audit log', async () => {
    const id = await pendingRequest();
    const html = await signedInStaff();
    expect(html).toContain(`data-link-id="${id}"`);
    expect(html).toContain('สมหญิง ทดสอบ');
    expect(html).toContain('ผู้ได้รับการดูแล');

    const done = await post(`/staff/links/${id}/confirm`, { _csrf: csrfOf(html) });
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe('/staff/links?done=confirmed');
    expect(await statusOf(id)).toBe('ACTIVE');
    const again = await post(`/staff/links/${id}/reject`, { _csrf: csrfOf(html) });
    expect(again.headers.location).toBe('/staff/links?done=gone');
    expect(await statusOf(id)).toBe('ACTIVE');
    const entry = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'link.staff-confirm')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ actor: `staff:${server.staff.username}`, subject: `link:${id}` });
    expect(entry.at).toMatch(/Z$/);
  });

  it('changes nothing without the form token or without a staff session', async () => {
    const id = await pendingRequest();
    await signedInStaff();
    expect((await post(`/staff/links/${id}/reject`, {})).statusCode).toBe(403);
    // A form token of the login page alone is no session.
    jar.clear();
    const login = keep(await server.app.inject({ method: 'GET', url: '/staff/login' }));
    const anonymous = await post(`/staff/links/${id}/reject`, { _csrf: csrfOf(login.body) });
    expect(anonymous.statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/staff/links' })).statusCode).toBe(303);
    expect(await statusOf(id)).toBe('PENDING');
  });
});
