// First-screen times in Chromium at 4x CPU throttle, each page in a fresh context (a first visit).
import { type Browser, chromium, devices } from '@playwright/test';

export const CPU_THROTTLE = 4;
const TIMEOUT_MS = 60_000;

export interface Marks {
  /** performance.now() of the frame in which each selector was first on screen. */
  readonly times: Record<string, number>;
  /** Paths fetched from the page's own origin before the first mark. */
  readonly before: readonly string[];
}

const browserArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: browserArgs,
  });
}

/**
 * Runs in the page before its scripts: notes the frame in which each selector first has a box.
 * Plain text, not a function: the TypeScript loader would wrap named functions in a helper the page lacks.
 */
const WATCH = `
window.__marks = {};
const selectors = __SELECTORS__;
// A screen whose picture is still loading is not on screen yet.
const picturesLoaded = (el) => {
  const urls = getComputedStyle(el)
    .backgroundImage.split('url(')
    .slice(1)
    .map((part) => part.split(')')[0].replaceAll('"', ''));
  const loaded = new Set(performance.getEntriesByType('resource').map((e) => e.name));
  return urls.every((u) => loaded.has(new URL(u, location.href).href))
    && [...el.querySelectorAll('img')].every((img) => img.complete);
};
const tick = () => {
  for (const sel of selectors) {
    if (window.__marks[sel] !== undefined) continue;
    const el = document.querySelector(sel);
    if (el && el.getBoundingClientRect().height > 0 && picturesLoaded(el)) window.__marks[sel] = performance.now();
  }
  if (Object.keys(window.__marks).length < selectors.length) requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
`;

export async function measure(browser: Browser, url: string, selectors: string[]): Promise<Marks> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  try {
    await context.grantPermissions(['geolocation', 'camera', 'microphone', 'notifications'], { origin });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.addInitScript({ content: WATCH.replace('__SELECTORS__', JSON.stringify(selectors)) });
    await page.goto(url);
    await page.waitForFunction(
      (n) => Object.keys((window as unknown as { __marks: object }).__marks).length === n,
      selectors.length,
      { timeout: TIMEOUT_MS, polling: 100 },
    );
    return await page.evaluate((own) => {
      const times = (window as unknown as { __marks: Record<string, number> }).__marks;
      const first = Math.min(...Object.values(times));
      const before = ['/'];
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const u = new URL(e.name);
        if (u.origin === own && e.responseEnd <= first) before.push(u.pathname);
      }
      return { times, before };
    }, origin);
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
