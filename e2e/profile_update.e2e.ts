import { enrolPhone, phoneNumber, settle, smallTapTargets, staffConsole, staffPage } from './enrol';
import { DEMO_SITE_TH, expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

test('the profile edits the phone number, and the change survives a reload', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  const staff = await staffConsole(browser, server);
  const person = await enrolPhone(page, staff, server, { firstName: 'สมศรี', lastName: 'รักษ์สุข' });
  await staff.context().close();

  await page.getByRole('button', { name: 'โปรไฟล์ของคุณ' }).click();
  const profile = screen(page, 'profile');
  await expect(profile.getByRole('heading', { name: 'โปรไฟล์ของฉัน' })).toBeVisible();
  const phoneRow = profile.locator('.profile-row', { hasText: 'เบอร์โทรศัพท์' });
  await expect(phoneRow).toContainText(person.phone);
  await expect(profile.locator('.profile-row', { hasText: 'เลขบัตรประชาชน' })).toContainText(
    /^เลขบัตรประชาชน\dXXXX\d{3}XXXX\d$/,
  );
  await settle(page);
  await page.screenshot({ path: screenshotPath('profile_view'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);

  await profile.getByRole('button', { name: 'แก้ไข' }).click();
  const newPhone = phoneNumber();
  const phoneInput = profile.getByLabel('เบอร์โทรศัพท์');
  await phoneInput.fill(newPhone);
  await profile.getByLabel('คำนำหน้า').fill('นาง');
  await profile.getByLabel('เพศ').selectOption('F');
  // The birth date on the Thai calendar: a Buddhist-era year from the list, then the day.
  await profile.getByRole('button', { name: 'วันเกิด เลือกวันเกิด' }).click();
  const calendar = page.getByRole('dialog', { name: 'เลือกวันเกิด' });
  await calendar.getByLabel('ปี พ.ศ.').selectOption('1950');
  await page.screenshot({ path: screenshotPath('profile_birth_date'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await calendar.getByRole('button', { name: '5 มกราคม 2493', exact: true }).click();
  await calendar.getByRole('button', { name: 'ยืนยัน', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'วันเกิด 05 ม.ค. 2493' })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenshotPath('profile_edit'), animations: 'disabled', fullPage: true });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);

  await profile.getByRole('button', { name: 'บันทึกข้อมูล' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('บันทึกข้อมูลสำเร็จ');
  await alert.getByRole('button', { name: 'ตกลง' }).click();
  await expect(phoneRow).toContainText(newPhone);
  await expect(profile.locator('.profile-row', { hasText: 'เพศ' })).toContainText('หญิง');
  await expect(profile.locator('.profile-row', { hasText: 'วันเกิด' })).toContainText('05 ม.ค. 2493');
  // Back returns home, which greets with the saved title.
  await profile.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(page.getByRole('heading', { name: 'สวัสดี นางสมศรี รักษ์สุข' })).toBeVisible();

  // A new start signs in again; the server kept the change.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'สวัสดี นางสมศรี รักษ์สุข' })).toBeVisible();
  await page.getByRole('button', { name: 'โปรไฟล์ของคุณ' }).click();
  await expect(screen(page, 'profile').locator('.profile-row', { hasText: 'เบอร์โทรศัพท์' })).toContainText(
    newPhone,
  );
});

test('a newer build published in the console: the update dialog opens the update address, "ภายหลัง" closes the app', async ({
  page,
  server,
  browser,
}) => {
  // A site chosen on the first start; the update check asks it from the next start on.
  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  await expect(screen(page, 'registration')).toBeVisible();

  const staff = await staffPage(browser, server.url, server.staff);
  await staff.goto(`${server.url}/staff/version`);
  await staff.getByLabel('ชื่อเวอร์ชัน (แสดงให้ผู้ใช้เห็น)').fill('2.0.0');
  await staff.getByLabel('หมายเลขบิลด์ล่าสุด').fill('2');
  const updateUrl = `${server.url}/staff/login?from=update`;
  await staff.getByLabel('ที่อยู่สำหรับอัปเดต').fill(updateUrl);
  await staff.getByRole('button', { name: 'บันทึกเวอร์ชัน' }).click();
  await expect(staff.getByRole('status')).toHaveText('บันทึกเวอร์ชันเรียบร้อยแล้ว');
  await staff.screenshot({ path: screenshotPath('staff_version') });
  expect(await seriousAxeViolations(staff)).toEqual([]);
  await staff.context().close();

  await page.reload();
  const dialog = page.getByRole('alertdialog', { name: 'ตรวจพบเวอร์ชั่นใหม่สำหรับ Lumora' });
  await expect(dialog).toContainText('เวอร์ชั่นใหม่ (2.0.0) พร้อมอัพเดทแล้วตอนนี้');
  // The root goes on underneath; the dialog stays above it.
  await expect(screen(page, 'registration')).toBeAttached();
  await settle(page);
  await page.screenshot({ path: screenshotPath('update_dialog'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);

  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'อัพเดทตอนนี้' }).click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toBe(updateUrl);
  await opened.close();
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'ภายหลัง' }).click();
  await expect(page).toHaveURL(`${server.url}/closed.html`);
  await expect(page.getByRole('heading', { name: 'ปิดแอป Lumora TH แล้ว' })).toBeVisible();
});
