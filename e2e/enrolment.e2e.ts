import {
  FIRST,
  fill,
  LAST,
  latestOtp,
  nationalId,
  phoneNumber,
  settle,
  smallTapTargets,
  staffPage,
  typeOnKeypad,
} from './enrol';
import { DEMO_SITE_TH, expect, screen, test } from './fixtures';
import { readSecureStore, screenshotPath, seriousAxeViolations } from './support';

test('enrolment from first start to the greeting, then a silent sign-in on reload', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  const id = nationalId();
  const phone = phoneNumber();

  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  await expect(screen(page, 'registration')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ลงทะเบียนผู้ใช้งาน' })).toBeVisible();

  // The form: a wrong check digit is caught before anything is sent.
  await fill(page, 'firstName', FIRST);
  await fill(page, 'lastName', LAST);
  await fill(page, 'nationalId', `${id.slice(0, 12)}${(Number(id[12]) + 1) % 10}`);
  await fill(page, 'phone', phone);
  await page.locator('ion-select[data-field="userTypeId"]').click();
  await page.getByRole('radio', { name: 'ผู้สูงอายุ' }).click();
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();
  await expect(page.getByText('เลขประจำตัวประชาชนไม่ถูกต้อง')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenshotPath('enrolment_form'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);

  await fill(page, 'nationalId', id);
  await page.getByRole('button', { name: 'ลงทะเบียน' }).click();

  // The OTP screen shows dots, never digits.
  await expect(page.getByRole('heading', { name: 'ยืนยัน OTP' })).toBeVisible();
  await expect(page.getByText(phone)).toBeVisible();
  await expect(page.getByText(/ขอรหัสใหม่ได้ใน \d+ วินาที/)).toBeVisible();
  const staff = await staffPage(browser, server.url, server.staff);
  const otp = await latestOtp(staff, server.url, phone);
  await typeOnKeypad(page, otp.slice(0, 3));
  await expect(page.locator('.code-view__dot--filled')).toHaveCount(3);
  await settle(page);
  await page.screenshot({ path: screenshotPath('enrolment_otp'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
  await expect(page.locator('body')).not.toContainText(otp.slice(0, 3));

  // A wrong code: the alert, an empty code view, still on the OTP step.
  await page.getByRole('button', { name: 'ลบตัวเลข' }).click();
  await page.getByRole('button', { name: 'ลบตัวเลข' }).click();
  await page.getByRole('button', { name: 'ลบตัวเลข' }).click();
  const wrong = otp.replace(/.$/, (d) => String((Number(d) + 1) % 10));
  await typeOnKeypad(page, wrong);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่');
  await alert.getByRole('button', { name: 'ตกลง' }).click();
  await expect(alert).toBeHidden();
  await expect(page.locator('.code-view__dot--filled')).toHaveCount(0);

  await typeOnKeypad(page, otp);

  // Consent: accept only after reading to the end.
  await expect(page.getByRole('heading', { name: 'ข้อตกลงและเงื่อนไข' })).toBeVisible();
  const box = page.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
  await expect(box).not.toBeEmpty();
  const accept = page.getByRole('button', { name: 'ยอมรับข้อตกลง' });
  const scrolls = await box.evaluate((el) => el.scrollHeight > el.clientHeight + 50);
  if (scrolls) await expect(accept).toBeDisabled();
  await settle(page);
  await page.screenshot({ path: screenshotPath('enrolment_consent'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
  await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(accept).toBeEnabled();
  await accept.click();

  // The approval wait.
  await expect(screen(page, 'approval')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'กำลังรอการอนุมัติ' })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenshotPath('enrolment_approval'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  const stored = await readSecureStore(page);
  expect(stored.sec_password).toMatch(/^[0-9a-f]{64}$/);

  // Staff approve in the console; the app notices on its next poll.
  await staff.goto(`${server.url}/staff`);
  const row = staff.locator('tr[data-registration-id]', { hasText: FIRST });
  await expect(row).toBeVisible();
  await expect(row).not.toContainText(id);
  await staff.screenshot({ path: screenshotPath('staff_approvals') });
  expect(await seriousAxeViolations(staff)).toEqual([]);
  await row.getByRole('button', { name: `อนุมัติ ${FIRST}` }).click();
  await expect(staff.locator('tr[data-registration-id]', { hasText: FIRST })).toHaveCount(0);

  await expect(screen(page, 'home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: `สวัสดี ${FIRST} ${LAST}` })).toBeVisible();
  expect((await readSecureStore(page)).sec_access_token).toBeTruthy();

  // A new start signs in by itself.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page.getByRole('heading', { name: `สวัสดี ${FIRST} ${LAST}` })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenshotPath('enrolment_home'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await staff.context().close();
});
