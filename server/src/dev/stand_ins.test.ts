import { randomBytes } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { loadSettings } from '../settings';
import { buildTestApp, type RunningServer, startServer, tempDbPath } from '../test_server';
import { testServiceAccountJson } from '../test_service_account';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Addresses with a file name: without a stand-in they are no page of the web app either.
const STAND_INS = [
  '/dev/conference/external_api.js',
  '/dev/conference/rooms/sos-abc.json',
  '/dev/tiles/15/0/0.png',
];

describe('settings', () => {
  it('has no stand-in in production, and no room for one in the CSP', async () => {
    const key = () => randomBytes(32).toString('base64url');
    const dbPath = tempDbPath();
    const settings = loadSettings({
      NODE_ENV: 'production',
      LUMORA_DIRECTORY_API_KEY: key(),
      LUMORA_SERVER_KEY: key(),
      LUMORA_PUBLIC_URL: 'https://site.example',
      LUMORA_SMS_WEBHOOK_URL: 'https://sms.example/send',
      LUMORA_FCM_SERVICE_ACCOUNT_JSON: testServiceAccountJson(),
      LUMORA_SITES_JSON: '[]',
      LUMORA_DB: dbPath,
      LUMORA_STATIC_DIR: '/nonexistent',
    });
    const db = await openDatabase(dbPath);
    const app = buildApp({ settings, db });
    try {
      for (const url of STAND_INS) expect((await app.inject({ url })).statusCode, url).toBe(404);
      const csp = String((await app.inject({ url: '/api/Site' })).headers['content-security-policy']);
      expect(csp).toContain('frame-src https://meet.jit.si;');
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('switches each one off in development', async () => {
    server = await buildTestApp({
      staticDir: '/nonexistent',
      env: { LUMORA_DEV_CONFERENCE: 'off', LUMORA_DEV_TILES: 'off' },
    });
    for (const url of STAND_INS) expect((await server.app.inject({ url })).statusCode, url).toBe(404);
  });
});

describe('tiles', () => {
  it('serves a 256 px PNG for every tile of the world, nothing outside it', async () => {
    server = await buildTestApp({ staticDir: '/nonexistent' });
    const res = await server.app.inject({ url: '/dev/tiles/15/25563/15138.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const idat = png.indexOf('IDAT');
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    expect(pixels.length).toBe(256 * (1 + 256 * 3));

    for (const [url, status] of [
      ['/dev/tiles/0/0/0.png', 200],
      ['/dev/tiles/19/524287/524287.png', 200],
      ['/dev/tiles/1/2/0.png', 404],
      ['/dev/tiles/20/0/0.png', 404],
      ['/dev/tiles/1/0/0.jpg', 400],
      ['/dev/tiles/a/0/0.png', 400],
    ] as const) {
      expect((await server.app.inject({ url })).statusCode, url).toBe(status);
    }
  });
});

describe('conference', () => {
  it('records joins and leaves per room, and lets only the app frame its room page', async () => {
    server = await buildTestApp({ staticDir: '/nonexistent' });
    const api = await server.app.inject({ url: '/dev/conference/external_api.js' });
    expect(api.headers['content-type']).toContain('javascript');
    expect(api.body).toContain('window.JitsiMeetExternalAPI');

    const page = await server.app.inject({ url: '/dev/conference/room/sos-abc' });
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self' https://localhost");
    expect((await server.app.inject({ url: '/api/Site' })).headers['x-frame-options']).toBe('DENY');
    expect((await server.app.inject({ url: '/dev/conference/room/a"b' })).statusCode).toBe(400);

    const join = (displayName: string) =>
      server?.app.inject({
        method: 'POST',
        url: '/dev/conference/rooms/sos-abc/join',
        payload: { displayName, email: '', options: { configOverwrite: { subject: 'SOS Emergency Call' } } },
      });
    const a = (await join('ก'))?.json().id;
    await join('ข');
    await server.app.inject({
      method: 'POST',
      url: '/dev/conference/rooms/sos-abc/leave',
      payload: { id: a },
    });
    const room = (await server.app.inject({ url: '/dev/conference/rooms/sos-abc.json' })).json();
    expect(
      room.participants.map((p: { displayName: string; leftAt: string | null }) => [
        p.displayName,
        p.leftAt !== null,
      ]),
    ).toEqual([
      ['ก', true],
      ['ข', false],
    ]);
    expect(room.participants[1].options).toEqual({ configOverwrite: { subject: 'SOS Emergency Call' } });
    expect(
      (await server.app.inject({ url: '/dev/conference/rooms/other.json' })).json().participants,
    ).toEqual([]);
  });

  it('joins in a frame under the CSP the app runs with, and hangs up with the two events', async () => {
    server = await startServer({
      staticDir: '/nonexistent',
      // A page of the server's own origin that loads the API the way the app's web adapter does.
      extend: (app) => {
        app.get('/host.html', async (_r, reply) =>
          reply
            .type('text/html')
            .send(
              '<!doctype html><div id="meet" style="height:400px"></div><script src="/dev/conference/external_api.js"></script>',
            ),
        );
      },
    });
    const browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const page = await browser.newPage();
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused/.test(m.text())) violations.push(m.text());
      });
      await page.goto(`${server.url}/host.html`);
      // Text, not functions: these tests compile without the DOM's types.
      await page.evaluate(`
        window.events = [];
        window.api = new window.JitsiMeetExternalAPI('stand-in', {
          roomName: 'sos-0123456789abcdef',
          parentNode: document.getElementById('meet'),
          userInfo: { displayName: 'สมชาย ทดสอบ', email: 'a@example.test' },
          configOverwrite: { startWithAudioMuted: false },
          interfaceConfigOverwrite: {},
        });
        window.api.addListener('videoConferenceLeft', () => window.events.push('videoConferenceLeft'));
        window.api.addEventListener('readyToClose', () => window.events.push('readyToClose'));
      `);
      const participants = async () => {
        const r = await fetch(`${server?.url}/dev/conference/rooms/sos-0123456789abcdef.json`);
        return ((await r.json()) as { participants: { leftAt: string | null }[] }).participants;
      };
      await page.frameLocator('#meet iframe').getByText('สมชาย ทดสอบ').waitFor({ timeout: 10_000 });
      expect(await participants()).toMatchObject([
        {
          displayName: 'สมชาย ทดสอบ',
          email: 'a@example.test',
          leftAt: null,
          options: {
            configOverwrite: { startWithAudioMuted: false },
            userInfo: { displayName: 'สมชาย ทดสอบ' },
          },
        },
      ]);
      await page.evaluate(`window.api.executeCommand('hangup')`);
      await page.waitForFunction(`window.events.length === 2`);
      expect(await page.evaluate(`window.events`)).toEqual(['videoConferenceLeft', 'readyToClose']);
      await expect.poll(async () => (await participants())[0]?.leftAt).not.toBeNull();

      // As the app does it: hang up and remove the frame at once; the leave still reaches the room.
      await page.evaluate(`
        window.api.dispose();
        window.again = new window.JitsiMeetExternalAPI('stand-in', {
          roomName: 'sos-0123456789abcdef',
          parentNode: document.getElementById('meet'),
          userInfo: { displayName: 'ครั้งที่สอง', email: '' },
        });
      `);
      await page.frameLocator('#meet iframe').getByText('ครั้งที่สอง').waitFor({ timeout: 10_000 });
      await expect.poll(async () => (await participants()).length).toBe(2);
      await page.waitForFunction(`window.again._participantId`);
      await page.evaluate(`window.again.executeCommand('hangup'); window.again.dispose();`);
      await expect.poll(async () => (await participants())[1]?.leftAt).not.toBeNull();
      expect(violations).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 30_000);
});
