// Enrols the phone open in `page` through the app's own screens, with the staff console for the OTP
// and the approval. Secrets are made at run time and never logged or captured.
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../server/src/test_server';
import { DEMO_SITE_TH, expect, screen } from './fixtures';

/** A random national ID number with a valid check digit. */
export function randomNationalId(): string {
  const digits = Array.from({ length: 12 }, (_, i) =>
    i === 0 ? 1 + Math.floor(Math.random() * 8) : Math.floor(Math.random() * 10),
  );
  const sum = digits.reduce((s, d, i) => s + d * (13 - i), 0);
  return `${digits.join('')}${(11 - (sum % 11)) % 10}`;
}

export interface Person {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
}

/** A staff console page signed in as the server's development staff account. */
export async function staffConsole(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 900 } });
  const staff = await context.newPage();
  await staff.goto('/staff/login');
  await staff.getByLabel('ชื่อผู้ใช้').fill(server.staff.username);
  await staff.getByLabel('รหัสผ่าน').fill(server.staff.password);
  await staff.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(staff.getByRole('heading', { name: 'รายการลงทะเบียนที่รอการอนุมัติ' })).toBeVisible();
  return staff;
}

async function fill(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`[data-field="${field}"] input`).fill(value);
}

/** From the first start to the home screen: site, form, OTP, consent, approval, silent sign-in. */
export async function enrolPhone(page: Page, staff: Page, server: RunningServer): Promise<Person> {
  const person: Person = {
    firstName: 'ทดสอบ',
    lastName: `ผู้ใช้${Math.floor(Math.random() * 1e6)}`,
    phone: `08${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  };
  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  await expect(screen(page, 'registration')).toBeVisible();
  await fill(page, 'firstName', person.firstName);
  await fill(page, 'lastName', person.lastName);
  await fill(page, 'nationalId', randomNationalId());
  await fill(page, 'phone', person.phone);
  await page.locator('[data-field="userTypeId"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'ผู้สูงอายุ' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();
  await expect(page.locator('[data-step="otp"]')).toBeVisible();

  await staff.goto('/staff/sms');
  const code =
    (
      await staff.locator(`tr[data-sms-phone="${person.phone}"] td[data-otp]`).first().textContent()
    )?.trim() ?? '';
  expect(code).toMatch(/^\d{6}$/);
  for (const digit of code) await page.getByRole('button', { name: `เลข ${digit}`, exact: true }).click();

  await expect(page.locator('[data-step="consent"]')).toBeVisible();
  const terms = page.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
  await terms.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await page.getByRole('button', { name: 'ยอมรับข้อตกลง' }).click();
  await expect(screen(page, 'approval')).toBeVisible();

  await staff.goto('/staff');
  await staff.getByRole('button', { name: `อนุมัติ ${person.firstName} ${person.lastName}` }).click();
  await expect(staff.getByRole('status')).toHaveText('อนุมัติการลงทะเบียนเรียบร้อยแล้ว');
  // The approval screen polls every 15 s; a new start asks at once.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible({ timeout: 15_000 });
  return person;
}
