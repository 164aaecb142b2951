import { expect, screen, test } from './fixtures';

test('the splash is on screen before the scripts run, and goes once the app draws its own', async ({
  page,
  server,
}) => {
  let releaseScripts: () => void = () => {};
  const held = new Promise<void>((r) => (releaseScripts = r));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  const bootSplash = page.locator('#boot-splash');
  await expect(bootSplash).toBeVisible();
  await expect(bootSplash).toHaveAttribute('aria-label', 'Lumora TH');
  releaseScripts();
  await expect(screen(page, 'site_selection')).toBeVisible();
  await expect(bootSplash).toHaveCount(0);
});

test('the entry script comes precompressed and cached for good; the page itself revalidates', async ({
  page,
  server,
}) => {
  const entry = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  const html = await page.goto(server.url);
  expect(html?.headers()['cache-control']).toBe('no-cache');
  const script = await entry;
  expect(script.headers()['content-encoding']).toBe('br');
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  await expect(screen(page, 'site_selection')).toBeVisible();
});
