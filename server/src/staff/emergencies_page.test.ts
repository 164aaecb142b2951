import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { approvedPerson } from '../test_people';
import { buildTestApp, type RunningServer } from '../test_server';
import { ageText } from './emergencies_page';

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

async function signIn(): Promise<void> {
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
}

const emergenciesPage = () =>
  server.app.inject({ method: 'GET', url: '/staff/emergencies', headers: { cookie: cookie() } });

/** The text of one emergency's card, tags dropped. */
const cardOf = (html: string, name: string) => {
  const card = html.split('<section').find((s) => s.includes(`เหตุฉุกเฉินของ ${name}`)) ?? '';
  return card.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
};

it('shows staff who is in need, since when, where, the track and whom the push went to', async () => {
  const a = await approvedPerson(server.db, 'สมชาย');
  const b = await approvedPerson(server.db, 'สมหญิง');
  const lone = await approvedPerson(server.db, 'สมศรี');
  const at = new Date().toISOString();
  await server.db
    .insertInto('caregiver_links')
    .values({
      caregiver_id: b.accountId,
      cared_id: a.accountId,
      requester_id: a.accountId,
      status: 'ACTIVE',
      decided_by: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  const start = (who: typeof a, q: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/Emergency/StartEmergencyVideoCall${q}`,
      headers: who.auth,
    });
  expect((await start(a, '?lat=13.7563&lng=100.5018')).statusCode).toBe(200);
  expect((await start(lone, '')).statusCode).toBe(200);
  await server.app.inject({
    method: 'POST',
    url: '/api/Device/UpdateLocation',
    headers: a.auth,
    payload: { Latitude: 13.7571, Longitude: 100.5023 },
  });

  // Not staff: sent to sign in, nothing shown.
  jar.clear();
  const outsider = await emergenciesPage();
  expect(outsider.statusCode).toBe(303);
  expect(outsider.body).not.toContain('สมชาย');

  await signIn();
  const page = await emergenciesPage();
  expect(page.statusCode).toBe(200);
  expect(page.headers['cache-control']).toBe('no-store');
  const card = cardOf(page.body, 'สมชาย ทดสอบ');
  expect(card).toContain('กำลังดำเนินการ');
  expect(card).toMatch(/ตำแหน่งล่าสุด 13\.757100, 100\.502300 \(\d+ วินาทีที่แล้ว\)/);
  // Newest first.
  expect(card.indexOf('13.757100, 100.502300')).toBeLessThan(card.indexOf('13.756300, 100.501800'));
  expect(card).toMatch(/ผู้ดูแลที่ได้รับแจ้ง สมหญิง ทดสอบ: (กำลังส่ง|ไม่มีอุปกรณ์รับการแจ้งเตือน)/);
  const loneCard = cardOf(page.body, 'สมศรี ทดสอบ');
  expect(loneCard).toContain('ไม่ทราบตำแหน่ง');
  expect(loneCard).toContain('ไม่มีผู้ดูแลที่ยืนยันแล้ว');
});

it('moves an emergency without position updates for the idle time to the ended ones', async () => {
  await server.close();
  server = await buildTestApp({ staticDir: '/nonexistent', env: { LUMORA_EMERGENCY_IDLE_MINUTES: '1' } });
  const a = await approvedPerson(server.db, 'สมชาย');
  await server.app.inject({ method: 'POST', url: '/api/Emergency/StartEmergencyVideoCall', headers: a.auth });
  const twoMinutesAgo = new Date(Date.now() - 120_000).toISOString();
  await server.db
    .updateTable('emergencies')
    .set({ started_at: twoMinutesAgo, last_seen_at: twoMinutesAgo })
    .execute();
  await signIn();
  const html = (await emergenciesPage()).body;
  expect(html).toContain('ไม่มีเหตุฉุกเฉินที่กำลังดำเนินการ');
  expect(cardOf(html, 'สมชาย ทดสอบ')).toContain('สิ้นสุด (ไม่มีการอัปเดตตำแหน่ง)');
});

it.each([
  [0, '0 วินาทีที่แล้ว'],
  [59_400, '59 วินาทีที่แล้ว'],
  [185_000, '3 นาที 05 วินาทีที่แล้ว'],
  [3_660_000, '1 ชั่วโมง 01 นาทีที่แล้ว'],
])('an age of %i ms reads %s', (ms, text) => {
  const now = new Date('2025-01-15T02:30:00Z');
  expect(ageText(new Date(now.getTime() - ms).toISOString(), now)).toBe(text);
});
