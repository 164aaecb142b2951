import type { Page } from '@playwright/test';
import { enrolToHome, FIRST, LAST, settle, smallTapTargets } from './enrol';
import { expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

const MEDICINE = 'ยาลดความดัน';

async function looked(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
}

/** Opens an entry of the home screen, checks its screen, and comes back with its back button. */
async function opensAndReturns(page: Page, entry: string, identity: string) {
  const home = screen(page, 'home');
  await home.getByRole('button', { name: entry }).first().click();
  const opened = screen(page, identity);
  await expect(opened).toBeVisible();
  await opened.getByRole('button', { name: 'ย้อนกลับ' }).first().click();
  await expect(page.locator(`[data-screen="${identity}"]`)).toHaveCount(0);
  await expect(home).toBeVisible();
}

test('home: greets by name, the next medicine after one is added, every entry opens and returns', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(150_000);
  await enrolToHome(page, browser, server);
  const home = screen(page, 'home');
  await expect(home.getByRole('heading', { name: `สวัสดี ${FIRST} ${LAST}` })).toBeVisible();
  const medCard = home.getByRole('button', { name: /^แจ้งเตือนทานยา/ });
  await expect(medCard).toHaveText('แจ้งเตือนทานยา');
  await looked(page, 'home_empty');

  // A medicine added through the medication screens shows on the card.
  await medCard.click();
  await expect(screen(page, 'medication_reminders')).toBeVisible();
  await page.getByRole('button', { name: 'เพิ่มการแจ้งเตือน' }).first().click();
  await page.getByLabel('ชื่อยา *').fill(MEDICINE);
  await page.getByRole('button', { name: 'เพิ่มเวลา' }).click();
  const confirm = page.getByRole('dialog', { name: 'เลือกเวลา' }).getByRole('button', { name: /^ยืนยัน/ });
  const time = ((await confirm.textContent()) ?? '').replace('ยืนยัน', '').trim();
  await confirm.click();
  await page.getByRole('button', { name: 'บันทึกรายการยา' }).click();
  await expect(page.getByRole('article', { name: MEDICINE })).toBeVisible();
  await page.locator('[data-screen="medication_reminders"]').getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(medCard).toContainText(`${MEDICINE}  ${time}`);
  await looked(page, 'home_with_data');

  // The same card after a new start, drawn from what the phone stored.
  await page.reload();
  await expect(screen(page, 'home').getByRole('button', { name: /^แจ้งเตือนทานยา/ })).toContainText(MEDICINE);

  await opensAndReturns(page, 'ข้อมูลผู้ดูแล', 'caregiver');
  await opensAndReturns(page, 'แจ้งเตือนทานยา', 'medication_reminders');
  await opensAndReturns(page, 'โปรไฟล์ของคุณ', 'profile');
  await opensAndReturns(page, 'การแจ้งเตือน', 'notification');

  // A disabled row says so and opens nothing.
  await screen(page, 'home').getByRole('button', { name: 'หน่วยติดต่อฉุกเฉิน' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('ฟังชั่นนี้ยังไม่เปิดให้ใช้งานในขณะนี้');
  await looked(page, 'home_not_available');
  await alert.getByRole('button', { name: 'ปิด' }).click();
  await expect(alert).toHaveCount(0);

  // The SOS tile starts an emergency on its own page.
  await screen(page, 'home').getByRole('button', { name: 'วิดีโอคอลฉุกเฉิน' }).click();
  await expect(screen(page, 'emergency')).toBeVisible();
});
