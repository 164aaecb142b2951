import { type Enrollee, enrolThroughApp, identityIdOf, newPhone, staffConsole } from './enrol';
import { expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

const A: Enrollee = {
  firstName: 'สมชาย',
  lastName: 'ใจดี',
  identityId: identityIdOf('310120000001'),
  phone: '0811000001',
  userType: 'ผู้สูงอายุ',
};
const B: Enrollee = {
  firstName: 'สมหญิง',
  lastName: 'รักษา',
  identityId: identityIdOf('310120000002'),
  phone: '0811000002',
  userType: 'เจ้าหน้าที่ อ.ส.ม.',
};

test("two people link themselves: A asks B to be A's caregiver, B confirms from B's side", async ({
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const staff = await staffConsole(browser, server);
  // Two phones: each its own context, so each its own storage.
  const phoneA = await newPhone(browser);
  const phoneB = await newPhone(browser);
  await enrolThroughApp(phoneA, staff, server, A);
  await enrolThroughApp(phoneB, staff, server, B);

  // A: home → caregiver list (empty) → add screen; B is found by national ID.
  await phoneA.getByRole('button', { name: 'ข้อมูลผู้ดูแล' }).click();
  await expect(screen(phoneA, 'caregiver')).toBeVisible();
  await expect(phoneA.getByText('ยังไม่มีข้อมูลผู้ดูแล')).toBeVisible();
  expect(await seriousAxeViolations(phoneA)).toEqual([]);
  // The empty view's own button (the floating one opens the same screen).
  await phoneA.locator('.caregiver__empty').getByRole('button', { name: 'เพิ่มผู้ดูแล' }).click();
  await expect(screen(phoneA, 'add_caregiver')).toBeVisible();
  await phoneA.getByRole('radio', { name: /^ผู้ดูแลของฉัน/ }).check();
  await phoneA.getByLabel('ค้นหาด้วยเลขบัตรประชาชน').fill(B.identityId);
  await phoneA.getByRole('button', { name: 'ค้นหา' }).click();
  const result = phoneA.getByRole('region', { name: 'ผลการค้นหา' });
  await expect(result).toContainText('สมหญิง รักษา');
  await expect(result).toContainText('เจ้าหน้าที่ อ.ส.ม.');
  await expect(result).toContainText('ผู้ดูแลของฉัน');
  await phoneA.waitForTimeout(400);
  await phoneA.screenshot({ path: screenshotPath('caregiver_search_result'), animations: 'disabled' });
  expect(await seriousAxeViolations(phoneA)).toEqual([]);

  await phoneA.getByRole('button', { name: 'ยืนยันการเพิ่ม' }).click();
  await expect(phoneA.getByText('เพิ่มผู้ดูแลสำเร็จ')).toBeVisible();
  await phoneA.getByRole('button', { name: 'ตกลง' }).click();
  const sectionA = phoneA.getByRole('region', { name: 'ผู้ดูแลของฉัน' });
  await expect(sectionA.getByText('สมหญิง รักษา')).toBeVisible();
  await expect(sectionA.getByText('รอการยืนยัน')).toBeVisible();

  // B sees the request among the people B looks after, still waiting, and confirms it from B's side.
  await phoneB.getByRole('button', { name: 'ข้อมูลผู้ดูแล' }).click();
  const sectionB = phoneB.getByRole('region', { name: 'ฉันเป็นผู้ดูแล' });
  await expect(sectionB.getByText('สมชาย ใจดี')).toBeVisible();
  await expect(sectionB.getByText('รอการยืนยัน')).toBeVisible();
  await phoneB.getByRole('button', { name: 'เพิ่มผู้ดูแล' }).click();
  await expect(phoneB.getByRole('radio', { name: /^ฉันเป็นผู้ดูแล/ })).toBeChecked();
  await phoneB.getByLabel('ค้นหาด้วยเลขบัตรประชาชน').fill(A.identityId);
  await phoneB.getByRole('button', { name: 'ค้นหา' }).click();
  await expect(phoneB.getByRole('region', { name: 'ผลการค้นหา' })).toContainText('สมชาย ใจดี');
  await phoneB.getByRole('button', { name: 'ยืนยันการเพิ่ม' }).click();
  await phoneB.getByRole('button', { name: 'ตกลง' }).click();
  await expect(sectionB.getByText('ใช้งานอยู่')).toBeVisible();
  await phoneB.waitForTimeout(400);
  await phoneB.screenshot({ path: screenshotPath('caregiver_list_b'), animations: 'disabled' });
  expect(await seriousAxeViolations(phoneB)).toEqual([]);

  // A's list shows the link active after a refresh.
  await phoneA.getByRole('button', { name: 'รีเฟรช' }).click();
  await expect(sectionA.getByText('ใช้งานอยู่')).toBeVisible();
  await phoneA.waitForTimeout(400);
  await phoneA.screenshot({ path: screenshotPath('caregiver_list_a'), animations: 'disabled' });
  expect(await seriousAxeViolations(phoneA)).toEqual([]);

  const links = await server.db.selectFrom('caregiver_links').selectAll().execute();
  expect(links.map((l) => l.status)).toEqual(['ACTIVE']);
  for (const p of [phoneA, phoneB, staff]) await p.context().close();
});
