// Enrols phones through the app's own screens, with site staff in a browser of their own for the OTP
// and the approval. Secrets are made at run time and never logged or captured.
import { type Browser, devices, type Page } from '@playwright/test';
import type { RunningServer } from '../server/src/test_server';
import { DEMO_SITE_TH, expect, screen } from './fixtures';

/** A valid national ID (check digit included) from a 12-digit stem. */
export function identityIdOf(stem: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(stem[i]) * (13 - i);
  return `${stem}${(11 - (sum % 11)) % 10}`;
}

export function phoneNumber(): string {
  return `08${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** A random national ID number with a valid check digit. */
export function randomNationalId(): string {
  const stem = Array.from({ length: 12 }, (_, i) =>
    i === 0 ? 1 + Math.floor(Math.random() * 8) : Math.floor(Math.random() * 10),
  ).join('');
  return identityIdOf(stem);
}

export interface Person {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
}

export interface Enrollee extends Person {
  readonly identityId: string;
  /** A label of the user-type list, e.g. "ผู้สูงอายุ". */
  readonly userType: string;
}

/** A staff console page signed in as the server's development staff account, with cookies of its own. */
export async function staffConsole(
  browser: Browser,
  server: Pick<RunningServer, 'url' | 'staff'>,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 900 },
    locale: 'th-TH',
  });
  const staff = await context.newPage();
  await staff.goto('/staff/login');
  await staff.getByLabel('ชื่อผู้ใช้').fill(server.staff.username);
  await staff.getByLabel('รหัสผ่าน').fill(server.staff.password);
  await staff.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(staff.getByRole('heading', { name: 'รายการลงทะเบียนที่รอการอนุมัติ' })).toBeVisible();
  return staff;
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

async function newestOtp(staff: Page, phone: string): Promise<string> {
  await staff.goto('/staff/sms');
  const code =
    (await staff.locator(`tr[data-sms-phone="${phone}"] td[data-otp]`).first().textContent()) ?? '';
  expect(code.trim()).toMatch(/^\d{6}$/);
  return code.trim();
}

/** From a fresh start to the home screen: site, form, OTP, consent, staff approval, silent sign-in. */
export async function enrolThroughApp(
  page: Page,
  staff: Page,
  server: RunningServer,
  who: Enrollee,
): Promise<void> {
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
  await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();

  await expect(page.locator('[data-step="otp"]')).toBeVisible();
  const otp = await newestOtp(staff, who.phone);
  for (const d of otp) await page.getByRole('button', { name: `เลข ${d}`, exact: true }).click();

  await expect(page.locator('[data-step="consent"]')).toBeVisible();
  const terms = page.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
  await expect(terms).toBeVisible();
  await terms.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await page.getByRole('button', { name: 'ยอมรับข้อตกลง' }).click();
  await expect(screen(page, 'approval')).toBeVisible();

  await staff.goto('/staff');
  await staff.getByRole('button', { name: `อนุมัติ ${who.firstName} ${who.lastName}` }).click();
  await expect(staff.getByRole('status')).toHaveText('อนุมัติการลงทะเบียนเรียบร้อยแล้ว');
  // The approval screen asks every 15 s; a new start asks at once.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible({ timeout: 15_000 });
}

/** A new elderly person with a random name, national ID and phone, enrolled on `page`. */
export async function enrolPhone(
  page: Page,
  staff: Page,
  server: RunningServer,
  names: { firstName: string; lastName: string } = {
    firstName: 'ทดสอบ',
    lastName: `ผู้ใช้${Math.floor(Math.random() * 1e6)}`,
  },
): Promise<Person> {
  const person: Enrollee = {
    ...names,
    phone: phoneNumber(),
    identityId: randomNationalId(),
    userType: 'ผู้สูงอายุ',
  };
  await enrolThroughApp(page, staff, server, person);
  return person;
}

/** A staff console page for a server's address and staff account. */
export function staffPage(browser: Browser, url: string, staff: RunningServer['staff']): Promise<Page> {
  return staffConsole(browser, { url, staff });
}

/** The newest code sent to `phone`, read from the outbox; never screenshotted. */
export async function latestOtp(staff: Page, _url: string, phone: string): Promise<string> {
  return newestOtp(staff, phone);
}

export const nationalId = randomNationalId;

/** Controls on screen smaller than 48 × 48 px (inputs are measured by their Ionic host). */
export async function smallTapTargets(page: Page): Promise<string[]> {
  const { seen, small } = await page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll('button, a[href], ion-button, ion-input, ion-select, [role="radio"]'),
    ]
      .filter((el) => !el.parentElement?.closest('ion-input, ion-select, ion-button'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    return {
      seen: controls.length,
      small: controls
        .filter(({ r }) => r.width < 48 || r.height < 48)
        .map(({ el, r }) => `${el.tagName.toLowerCase()} "${el.textContent?.trim()}" ${r.width}×${r.height}`),
    };
  });
  expect(seen).toBeGreaterThan(0);
  return small;
}

export async function settle(page: Page) {
  await page.waitForTimeout(600); // cross-fade and step slide
}

export async function fill(page: Page, field: string, value: string) {
  await page.locator(`ion-input[data-field="${field}"] input`).fill(value);
}

export async function typeOnKeypad(page: Page, code: string) {
  for (const d of code) await page.getByRole('button', { name: `เลข ${d}`, exact: true }).click();
}

export const FIRST = 'สมหญิง';
export const LAST = 'ทดลองใช้';

/** FIRST LAST enrolled on `page` up to the home screen, with a staff page of its own closed afterwards. */
export async function enrolToHome(page: Page, browser: Browser, server: RunningServer): Promise<void> {
  const staff = await staffConsole(browser, server);
  try {
    await enrolPhone(page, staff, server, { firstName: FIRST, lastName: LAST });
  } finally {
    await staff.context().close();
  }
}
