// Enrolment as a person does it in the app, shared by the journeys that start signed in.
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../server/src/test_server';
import { DEMO_SITE_TH, expect, screen } from './fixtures';

export const FIRST = 'สมหญิง';
export const LAST = 'ทดลองใช้';

/** A national ID with a valid check digit, different on every run. */
export function nationalId(): string {
  const body = `1${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (13 - i);
  return body + String((11 - (sum % 11)) % 10);
}

export function phoneNumber(): string {
  return `08${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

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

export async function staffPage(
  browser: Browser,
  url: string,
  staff: { username: string; password: string },
) {
  // Staff work at a desk: a desktop window, not the phone the app runs on.
  const staffContext = await browser.newContext({
    locale: 'th-TH',
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await staffContext.newPage();
  await page.goto(`${url}/staff/login`);
  await page.getByLabel('ชื่อผู้ใช้').fill(staff.username);
  await page.getByLabel('รหัสผ่าน').fill(staff.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(page).toHaveURL(`${url}/staff`);
  return page;
}

/** The newest code sent to `phone`, read from the outbox; never screenshotted. */
export async function latestOtp(staff: Page, url: string, phone: string): Promise<string> {
  await staff.goto(`${url}/staff/sms`);
  const cell = staff.locator(`tr[data-sms-phone="${phone}"] td[data-otp]`).first();
  await expect(cell).toHaveText(/^\d{6}$/);
  return (await cell.textContent())?.trim() ?? '';
}

/** First start to the home screen: site, form, OTP, consent, staff approval; the OTP is never shown. */
export async function enrolToHome(page: Page, browser: Browser, server: RunningServer): Promise<void> {
  const phone = phoneNumber();
  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  await expect(screen(page, 'registration')).toBeVisible();
  await fill(page, 'firstName', FIRST);
  await fill(page, 'lastName', LAST);
  await fill(page, 'nationalId', nationalId());
  await fill(page, 'phone', phone);
  await page.locator('ion-select[data-field="userTypeId"]').click();
  await page.getByRole('radio', { name: 'ผู้สูงอายุ' }).click();
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();
  await expect(page.getByRole('heading', { name: 'ยืนยัน OTP' })).toBeVisible();
  const staff = await staffPage(browser, server.url, server.staff);
  try {
    await typeOnKeypad(page, await latestOtp(staff, server.url, phone));
    const box = page.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
    await expect(box).not.toBeEmpty();
    await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.getByRole('button', { name: 'ยอมรับข้อตกลง' }).click();
    await expect(screen(page, 'approval')).toBeVisible();
    await staff.goto(`${server.url}/staff`);
    await staff
      .locator('tr[data-registration-id]', { hasText: FIRST })
      .getByRole('button', { name: `อนุมัติ ${FIRST}` })
      .click();
    await expect(screen(page, 'home')).toBeVisible({ timeout: 30_000 });
  } finally {
    await staff.context().close();
  }
}
