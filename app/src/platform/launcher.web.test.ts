import { expect, it, vi } from 'vitest';
import { CLOSED_PAGE, WebLauncher } from './launcher.web';

function fakeWindow(closable: boolean) {
  const win = {
    closed: false,
    open: vi.fn(),
    close: vi.fn(() => {
      if (closable) win.closed = true;
    }),
    location: { replace: vi.fn() },
  };
  return win;
}

const launcher = (win: ReturnType<typeof fakeWindow>, storeUrl = '') =>
  new WebLauncher({ buildNumber: '7', storeUrl, window: win as unknown as Window });

it('opens only web addresses, the store page from its setting or else the Play Store page', async () => {
  const win = fakeWindow(false);
  const l = launcher(win);
  expect(await l.canOpen('https://site.example/app.apk')).toBe(true);
  for (const bad of ['', 'javascript:alert(1)', 'file:///etc/passwd', 'app.apk']) {
    expect(await l.canOpen(bad)).toBe(false);
    await l.openInApp(bad);
  }
  await l.openStore({ androidApplicationId: 'com.velinor.lumorath', appStoreId: '4826153907' });
  await launcher(win, 'https://store.example/lumora').openStore({
    androidApplicationId: 'x',
    appStoreId: 'y',
  });
  expect(win.open.mock.calls.map((c) => c[0])).toEqual([
    'https://play.google.com/store/apps/details?id=com.velinor.lumorath',
    'https://store.example/lumora',
  ]);
  expect(await l.buildNumber()).toBe('7');
});

it('closes the tab when the browser allows it, else shows the closed page', async () => {
  const closable = fakeWindow(true);
  await launcher(closable).exitApp();
  expect(closable.location.replace).not.toHaveBeenCalled();
  const kept = fakeWindow(false);
  await launcher(kept).exitApp();
  expect(kept.location.replace).toHaveBeenCalledWith(CLOSED_PAGE);
});
