import { DEMO_SITE_TH, dumpBrowserStorage, expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

test('a fresh start shows the splash, then the site list with the one offerable site', async ({
  page,
  server,
}) => {
  let releaseDirectory: () => void = () => {};
  const held = new Promise<void>((r) => (releaseDirectory = r));
  await page.route('**/api/Site', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url);
  await expect(screen(page, 'splash')).toBeVisible();
  releaseDirectory();
  await expect(screen(page, 'site_selection')).toBeVisible();
  await expect(page.getByText(DEMO_SITE_TH)).toBeVisible();
  await expect(page.getByText('ยังไม่เปิดให้บริการ', { exact: false })).toHaveCount(0);
});

test('an unreachable directory shows the error screen, and retry reaches site selection', async ({
  page,
  server,
}) => {
  await page.route('**/api/Site', (route) => route.abort('connectionrefused'));
  await page.goto(server.url);
  await expect(page.getByText('ไม่สามารถโหลดรายการสถานที่ได้ กรุณาลองใหม่')).toBeVisible();
  await page.unroute('**/api/Site');
  let releaseDirectory: () => void = () => {};
  const held = new Promise<void>((r) => (releaseDirectory = r));
  let directoryCalls = 0;
  await page.route('**/api/Site', async (route) => {
    directoryCalls++;
    await held;
    await route.continue();
  });
  const retry = page.getByTestId('root-retry');
  await retry.click();
  // While the retry runs, it shows as running and cannot be pressed again.
  await expect(retry).toHaveAttribute('disabled');
  await expect(page.getByRole('status')).toHaveText('กำลังลองใหม่…');
  await page.waitForTimeout(600); // let the cross-fade settle before the screenshot
  await page.screenshot({ path: screenshotPath('root_error_retrying'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await retry.click({ force: true });
  releaseDirectory();
  await expect(screen(page, 'site_selection')).toBeVisible();
  expect(directoryCalls).toBe(1);
  await expect(page.getByText(DEMO_SITE_TH)).toBeVisible();
});

test('after a site was chosen, the next start goes from the splash straight to registration', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByText(DEMO_SITE_TH).click();
  await expect(screen(page, 'registration')).toBeVisible();

  const storage = await dumpBrowserStorage(page);
  expect(storage).not.toContain(server.url);

  await page.addInitScript(() => {
    const w = window as unknown as { __screens: string[] };
    w.__screens = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-screen]')) {
        const id = el.getAttribute('data-screen') ?? '';
        if (w.__screens.at(-1) !== id) w.__screens.push(id);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await expect(screen(page, 'registration')).toBeVisible();
  const screens = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
  expect(screens).not.toContain('site_selection');
  expect(screens[0]).toBe('splash');
});

test('a browser that blocks storage still gets the root, with the error screen', async ({ page, server }) => {
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  });
  await page.goto(server.url);
  await expect(screen(page, 'error')).toBeVisible();
  await expect(page.getByText('ไม่สามารถเริ่มต้นแอปได้ กรุณาลองใหม่')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
});
