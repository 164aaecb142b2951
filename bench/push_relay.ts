// Time from the server's send to the page's foreground callback over the development relay, on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { pushToDevice } from '../server/src/domain/push';
import { startServer } from '../server/src/test_server';

const MESSAGES = 200;
const DIST = path.join(import.meta.dirname, '..', 'app', 'dist');

interface BenchWindow {
  __lumoraDev: {
    platform: {
      pushMessaging: {
        connected: boolean;
        onMessage(l: (m: { data: Record<string, string> }) => void): () => void;
      };
    };
  };
  __benchGot(seq: number, ms: number): void;
}

export async function pushRelayLatency(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('push relay: app/dist missing (run npm run build -w app)');
    return;
  }
  const server = await startServer({ staticDir: DIST });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    const arrivals = new Map<number, (ms: number) => void>();
    await page.exposeFunction('__benchGot', (seq: number, ms: number) => arrivals.get(seq)?.(ms));
    await page.goto(server.url);
    await page.waitForFunction(() => localStorage.getItem('lumora_push_installation_id') !== null);
    const token = await page.evaluate(() => localStorage.getItem('lumora_push_installation_id') as string);
    // The relay accepts tokens that a device holds; enrolment is not what is measured here.
    const now = new Date().toISOString();
    await server.db
      .insertInto('devices')
      .values({
        device_id: 'bench-device',
        firebase_token: token,
        details: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__lumoraDev.platform.pushMessaging.connected,
      undefined,
      { timeout: 15_000 },
    );
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__lumoraDev.platform.pushMessaging.onMessage((m) => {
        if (m.data.type !== 'bench') return;
        w.__benchGot(Number(m.data.seq), performance.timeOrigin + performance.now() - Number(m.data.sentAt));
      });
    });

    const latencies: number[] = [];
    for (let seq = 0; seq < MESSAGES; seq++) {
      const arrived = new Promise<number>((resolve) => arrivals.set(seq, resolve));
      const sentAt = performance.timeOrigin + performance.now();
      await pushToDevice(server.db, server.app.pushSender, 'bench-device', {
        data: { type: 'bench', seq: String(seq), sentAt: String(sentAt) },
      });
      latencies.push(await arrived);
      arrivals.delete(seq);
    }
    latencies.sort((a, b) => a - b);
    const p = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(2);
    console.log(
      `push relay send → foreground callback: ${latencies.length} messages, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === import.meta.filename) await pushRelayLatency();
