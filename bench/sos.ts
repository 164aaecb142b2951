// Time from the server's start of an SOS to the caregiver page's alarm: set, and ringing (the alarm is
// set to ring 1 s after the call arrives). One caregiver page of the built app, on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { type Enrollee, randomNationalId, staffConsole } from '../e2e/enrol';
import { DEMO_SITE_TH } from '../e2e/fixtures';
import { approvedPerson } from '../server/src/test_people';
import type { RunningServer } from '../server/src/test_server';
import { startServer } from '../server/src/test_server';

const DIST = path.join(import.meta.dirname, '..', 'app', 'dist');
const START = '/api/Emergency/StartEmergencyVideoCall?lat=13.7563&lng=100.5018';

interface BenchWindow {
  __benchSetAt?: number;
  __benchRingAt?: number;
  __lumoraDev: { platform: { pushMessaging: { connected: boolean } } };
}

/** Runs inside the page before its scripts: notes when alarm 999997 is saved and when a sound starts. */
const WATCH = `
(() => {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'lumora_saved_alarms' && String(value).includes('999997') && window.__benchSetAt === undefined) {
      window.__benchSetAt = Date.now();
    }
    return setItem.call(this, key, value);
  };
  HTMLMediaElement.prototype.play = function () {
    if (window.__benchRingAt === undefined) window.__benchRingAt = Date.now();
    return Promise.resolve();
  };
})();
`;

/** Enrolment through the app's screens, as the journeys do it, with the consent scroll repeated until it counts. */
async function enrol(page: Page, staff: Page, server: RunningServer, who: Enrollee): Promise<void> {
  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  const field = (name: string) => page.locator(`[data-field="${name}"] input`);
  await field('firstName').fill(who.firstName);
  await field('lastName').fill(who.lastName);
  await field('nationalId').fill(who.identityId);
  await field('phone').fill(who.phone);
  await page.locator('[data-field="userTypeId"]').click();
  await page.locator('ion-action-sheet button', { hasText: who.userType }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();
  await page.locator('[data-step="otp"]').waitFor();
  await staff.goto('/staff/sms');
  const otp = (
    (await staff.locator(`tr[data-sms-phone="${who.phone}"] td[data-otp]`).first().textContent()) ?? ''
  ).trim();
  for (const d of otp) await page.getByRole('button', { name: `เลข ${d}`, exact: true }).click();
  const terms = page.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
  await terms.waitFor();
  const accept = page.getByRole('button', { name: 'ยอมรับข้อตกลง' });
  for (let i = 0; i < 50 && (await accept.getAttribute('disabled')) !== null; i++) {
    await terms.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(100);
  }
  await accept.click();
  await page.locator('[data-screen="approval"]').waitFor();
  await staff.goto('/staff');
  await staff.getByRole('button', { name: `อนุมัติ ${who.firstName} ${who.lastName}` }).click();
  await staff.getByRole('status').waitFor();
  await page.reload();
  await page.locator('[data-screen="home"]').last().waitFor({ timeout: 15_000 });
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export async function sosAlarmLatency(runs = Number(process.env.BENCH_SOS_RUNS ?? 50)): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('SOS alarm: app/dist missing (run npm run build -w app)');
    return;
  }
  const server = await startServer({ staticDir: DIST });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const staff = await staffConsole(browser, server);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      permissions: ['geolocation', 'notifications'],
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const caregiver: Enrollee = {
      firstName: 'ผู้ดูแล',
      lastName: `วัดเวลา${Math.floor(Math.random() * 1e6)}`,
      phone: `08${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      identityId: randomNationalId(),
      userType: 'ผู้สูงอายุ',
    };
    await enrol(page, staff, server, caregiver);
    await staff.context().close();

    // The person in need only calls the API: the caregiver's page is what is measured.
    const cared = await approvedPerson(server.db, 'ผู้ขอความช่วยเหลือ');
    const b = await server.db
      .selectFrom('accounts')
      .innerJoin('registrations', 'registrations.id', 'accounts.registration_id')
      .select(['accounts.id as id', 'accounts.device_id as deviceId'])
      .where('registrations.phone', '=', caregiver.phone)
      .where('accounts.status', '=', 'ACTIVE')
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    await server.db
      .insertInto('caregiver_links')
      .values({
        caregiver_id: b.id,
        cared_id: cared.accountId,
        requester_id: cared.accountId,
        status: 'ACTIVE',
        decided_by: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__lumoraDev.platform.pushMessaging.connected,
      undefined,
      // The relay client backs off up to 30 s while the phone is not yet registered.
      { timeout: 45_000 },
    );
    for (let i = 0; i < 50; i++) {
      const device = await server.db
        .selectFrom('devices')
        .select('firebase_token')
        .where('device_id', '=', b.deviceId)
        .executeTakeFirst();
      if (device?.firebase_token) break;
      await new Promise((r) => setTimeout(r, 200));
    }

    const setTimes: number[] = [];
    const ringTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        w.__benchSetAt = undefined;
        w.__benchRingAt = undefined;
      });
      const res = await fetch(`${server.url}${START}`, { method: 'POST', headers: cared.auth });
      if (res.status !== 200) throw new Error(`start answered ${res.status}`);
      const { RoomName } = ((await res.json()) as { Data: { RoomName: string } }).Data;
      const row = await server.db
        .selectFrom('emergencies')
        .select('started_at')
        .where('room_name', '=', RoomName)
        .executeTakeFirstOrThrow();
      const startedAt = Date.parse(row.started_at);
      await page.waitForFunction(
        () => {
          const w = window as unknown as BenchWindow;
          return w.__benchSetAt !== undefined && w.__benchRingAt !== undefined;
        },
        undefined,
        { timeout: 15_000 },
      );
      const marks = await page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        return { set: w.__benchSetAt as number, ring: w.__benchRingAt as number };
      });
      setTimes.push(marks.set - startedAt);
      ringTimes.push(marks.ring - startedAt);
      // Declining stops the alarm and brings the page back for the next call.
      await page.getByRole('button', { name: 'ปฏิเสธ' }).click();
      await page
        .locator('[data-screen="incoming_emergency"]')
        .waitFor({ state: 'detached', timeout: 10_000 });
    }
    setTimes.sort((x, y) => x - y);
    ringTimes.sort((x, y) => x - y);
    const line = (name: string, t: number[], goal: string) =>
      console.log(
        `${name}: ${t.length} runs, p50 ${percentile(t, 0.5).toFixed(0)} ms, p99 ${percentile(t, 0.99).toFixed(0)} ms${goal}`,
      );
    line('SOS server start → caregiver alarm set', setTimes, '');
    line('SOS server start → caregiver alarm ringing (1 s delay included)', ringTimes, ' (goal 1500 ms)');
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === import.meta.filename) await sosAlarmLatency();
