// Walks a person through enrolment on the app's own screens, with site staff in a browser of their own.
import { type Browser, devices, type Page } from '@playwright/test';
import type { RunningServer } from '../server/src/test_server';
import { DEMO_SITE_TH, expect, screen } from './fixtures';

export interface Enrollee {
  firstName: string;
  lastName: string;
  identityId: string;
  phone: string;
  /** A label of the user-type list, e.g. "ผู้สูงอายุ". */
  userType: string;
}

/** A valid national ID (check digit included) from a 12-digit stem. */
export function identityIdOf(stem: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(stem[i]) * (13 - i);
  return `${stem}${(11 - (sum % 11)) % 10}`;
}

/** A staff session on the console, in its own context (own cookies). */
export async function staffConsole(browser: Browser, server: RunningServer): Promise<Page> {
  const staff = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'th-TH' })
  ).newPage();
  await staff.goto(`${server.url}/staff/login`);
  await staff.locator('#username').fill(server.staff.username);
  await staff.locator('#password').fill(server.staff.password);
  await staff.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(staff.getByRole('heading', { name: 'รายการลงทะเบียนที่รอการอนุมัติ' })).toBeVisible();
  return staff;
}

async function newestOtp(staff: Page, server: RunningServer, phone: string): Promise<string> {
  await staff.goto(`${server.url}/staff/sms`);
  const row = staff.locator('tr', { hasText: phone }).first();
  return (await row.locator('td[data-otp]').innerText()).trim();
}

/** A phone of its own: the journeys' mobile device, with storage of its own. */
export async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  return context.newPage();
}

/** From a fresh start to the home screen: form, OTP, consent, staff approval. */
export async function enrolThroughApp(page: Page, staff: Page, server: RunningServer, who: Enrollee) {
  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  await expect(screen(page, 'registration')).toBeVisible();
  const field = (name: string) => page.locator(`[data-field="${name}"] input`);
  await field('firstName').fill(who.firstName);
  await field('lastName').fill(who.lastName);
  await field('nationalId').fill(who.identityId);
  await field('phone').fill(who.phone);
  await page.locator('[data-field="userTypeId"]').click();
  await page.locator('ion-action-sheet button', { hasText: who.userType }).click();
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();

  await expect(page.locator('[data-step="otp"]')).toBeVisible();
  const otp = await newestOtp(staff, server, who.phone);
  for (const d of otp) await page.getByRole('button', { name: `เลข ${d}`, exact: true }).click();

  await expect(page.locator('[data-step="consent"]')).toBeVisible();
  const box = page.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
  await expect(box).toBeVisible();
  await box.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await page.getByRole('button', { name: 'ยอมรับข้อตกลง' }).click();
  await expect(screen(page, 'approval')).toBeVisible();

  await staff.goto(`${server.url}/staff`);
  await staff.getByRole('button', { name: `อนุมัติ ${who.firstName} ${who.lastName}` }).click();
  await expect(staff.getByText('อนุมัติการลงทะเบียนเรียบร้อยแล้ว')).toBeVisible();
  // The approval screen asks again every 15 s.
  await expect(screen(page, 'home')).toBeVisible({ timeout: 45_000 });
}
