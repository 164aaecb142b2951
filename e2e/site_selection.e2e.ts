import { DEMO_SITE_TH, expect, screen, test } from './fixtures';
import { readSecureStore, screenshotPath, seriousAxeViolations, writeSecureStore } from './support';

const SITES = [
  { SiteId: 11, SiteNameTh: 'โรงพยาบาลหนึ่ง', SiteNameEn: 'First Hospital', ApiEndpoint: '$PUBLIC_URL' },
  { SiteId: 12, SiteNameTh: 'โรงพยาบาลสอง', SiteNameEn: '', ApiEndpoint: '$PUBLIC_URL/two' },
  { SiteId: 13, SiteNameTh: 'ยังไม่เปิด', SiteNameEn: 'Not yet', ApiEndpoint: null },
];

test.describe('site selection with several sites', () => {
  test.use({ serverOptions: { sitesJson: SITES } });

  test('lists the sites, stores the tapped one and moves on after the device check', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expect(screen(page, 'site_selection')).toBeVisible();
    await expect(page.getByText('เลือกสถานที่ของคุณ')).toBeVisible();
    const rows = page.locator('.site-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('First Hospital');
    await expect(rows.nth(1).locator('.site-row__en')).toHaveCount(0);

    await page.waitForTimeout(600); // let the cross-fade settle before the screenshot
    await page.screenshot({ path: screenshotPath('site_selection'), animations: 'disabled' });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // With a password stored the device check asks the server; hold that answer to see the progress.
    await writeSecureStore(page, { sec_password: crypto.randomUUID() });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    await page.route('**/api/Device/RegistrationStatus/**', async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      // One reference server stands for both sites: send the second site's prefix to it.
      await route.continue({ url: route.request().url().replace('/two/api/', '/api/') });
    });
    await rows.nth(1).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(rows).toHaveCount(0);
    release();
    await expect(screen(page, 'registration')).toBeVisible();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^\/two\/api\/Device\/RegistrationStatus\/.+/);

    const stored = await readSecureStore(page);
    expect(stored.sec_endpoint_url).toBe(`${server.url}/two`);
    expect(stored.sec_site_id).toBe('12');
  });
});

test.describe('an empty directory', () => {
  test.use({ serverOptions: { sitesJson: [] } });

  test('shows the empty view, whose retry loads the directory again', async ({ page, server }) => {
    let directoryCalls = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/Site') directoryCalls++;
    });
    await page.goto(server.url);
    await expect(page.getByText('ไม่พบรายการสถานที่')).toBeVisible();
    await expect(page.getByText('ไม่สามารถโหลดข้อมูลได้ กรุณาลองใหม่')).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByText('ลองใหม่', { exact: true }).click();
    await expect.poll(() => directoryCalls).toBe(2);
    await expect(page.getByText('ไม่พบรายการสถานที่')).toBeVisible();
  });
});

test('the root error screen and an error alert are readable and accessible', async ({ page, server }) => {
  await page.route('**/api/Site', (route) => route.abort('connectionrefused'));
  await page.goto(server.url);
  await expect(page.getByText('ไม่สามารถโหลดรายการสถานที่ได้ กรุณาลองใหม่')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: screenshotPath('root_error'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  await page.evaluate(() => {
    const dev = (window as unknown as { __lumoraDev: { AppAlert: { error: (m: string) => void } } })
      .__lumoraDev;
    dev.AppAlert.error('ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง');
  });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('เกิดข้อผิดพลาด');
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('error_alert'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await dialog.getByText('ตกลง').click();
  await expect(dialog).toBeHidden();
});

test('the demo directory offers only the demo site', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('.site-row')).toHaveCount(1);
  await expect(page.locator('.site-row')).toContainText(DEMO_SITE_TH);
  await expect(page.locator('.site-row')).toContainText('Lumora Demo Hospital');
});
