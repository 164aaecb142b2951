import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get } from '../test_enrolment';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp();
});
afterEach(async () => {
  await server.close();
});

const VERSION = '/api/Device/GetLastestApplicationVersion';

/** A staff browser signed in to the console, posting with its CSRF token. */
async function staffBrowser() {
  const jar: Record<string, string> = {};
  let csrf = '';
  const keep = (res: LightMyRequestResponse) => {
    for (const c of res.cookies) jar[c.name] = c.value;
    const m = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (m) csrf = m[1]!;
    return res;
  };
  const b = {
    get: async (url: string) => keep(await server.app.inject({ method: 'GET', url, cookies: jar })),
    post: async (url: string, form: Record<string, string>, withCsrf = true) =>
      keep(
        await server.app.inject({
          method: 'POST',
          url,
          cookies: jar,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(withCsrf ? { _csrf: csrf, ...form } : form).toString(),
        }),
      ),
  };
  await b.get('/staff/login');
  await b.post('/staff/login', { username: server.staff.username, password: server.staff.password });
  return b;
}

describe('GET /api/Device/GetLastestApplicationVersion', () => {
  it('answers four nulls at the top level before anything is published', async () => {
    expect(await get(server, `${VERSION}?Platform=Android`)).toEqual({
      code: 200,
      body: { LastestVersion: null, LastestBuild: null, UpdateUrl: null, UseStore: null },
    });
  });

  it('answers what staff published in the console, for Android only', async () => {
    const b = await staffBrowser();
    const form = await b.get('/staff/version');
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('หมายเลขบิลด์ล่าสุด');
    const saved = await b.post('/staff/version', {
      latestVersion: '2.1.0',
      latestBuild: '42',
      updateUrl: 'https://updates.example.org/lumora.apk',
      useStore: 'on',
    });
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe('/staff/version?saved=1');
    expect((await get(server, `${VERSION}?Platform=Android`)).body).toEqual({
      LastestVersion: '2.1.0',
      LastestBuild: 42,
      UpdateUrl: 'https://updates.example.org/lumora.apk',
      UseStore: true,
    });
    expect((await get(server, `${VERSION}?Platform=iOS`)).body.LastestBuild).toBeNull();
    // The page shows the stored values again; clearing the build stops the offer.
    expect((await b.get('/staff/version?saved=1')).body).toContain('value="42"');
    await b.post('/staff/version', { latestVersion: '2.1.0', latestBuild: '' });
    expect((await get(server, `${VERSION}?Platform=Android`)).body).toEqual({
      LastestVersion: '2.1.0',
      LastestBuild: null,
      UpdateUrl: null,
      UseStore: false,
    });
    const audit = await server.db.selectFrom('audit_log').selectAll().execute();
    expect(audit.filter((a) => a.action === 'app-version-published')).toHaveLength(2);
    expect(audit.find((a) => a.action === 'app-version-published')?.actor).toBe(
      `staff:${server.staff.username}`,
    );
  });

  it('a missing platform is a failure envelope the app reads as "no update"', async () => {
    const res = await get(server, VERSION);
    expect(res.code).toBe(400);
    expect(res.body.LastestBuild).toBeUndefined();
  });
});

describe('the console version page', () => {
  it.each([
    [{ latestBuild: '4x' }, 'หมายเลขบิลด์ต้องเป็นตัวเลขจำนวนเต็มบวก'],
    [{ latestBuild: '-1' }, 'หมายเลขบิลด์ต้องเป็นตัวเลขจำนวนเต็มบวก'],
    [{ latestBuild: '2', updateUrl: 'javascript:alert(1)' }, 'ที่อยู่สำหรับอัปเดตต้องขึ้นต้นด้วย'],
    [{ latestBuild: '2', updateUrl: 'not a url' }, 'ที่อยู่สำหรับอัปเดตต้องขึ้นต้นด้วย'],
  ])('refuses %j and publishes nothing', async (form, message) => {
    const b = await staffBrowser();
    await b.get('/staff/version');
    const res = await b.post('/staff/version', form);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect((await get(server, `${VERSION}?Platform=Android`)).body.LastestBuild).toBeNull();
  });

  it('takes only https update addresses in production', async () => {
    const { parseVersionForm } = await import('../domain/app_version');
    const form = { latestBuild: '2', updateUrl: 'http://updates.example.org/a.apk' };
    expect(parseVersionForm(form, false)).toEqual({ ok: false, problem: 'url' });
    expect(parseVersionForm(form, true).ok).toBe(true);
    expect(parseVersionForm({ ...form, updateUrl: 'https://updates.example.org/a.apk' }, false).ok).toBe(
      true,
    );
  });

  it('needs a signed-in staff member and a CSRF token', async () => {
    const anonymous = await server.app.inject({ method: 'GET', url: '/staff/version' });
    expect(anonymous.statusCode).toBe(303);
    const b = await staffBrowser();
    await b.get('/staff/version');
    const forged = await b.post('/staff/version', { latestBuild: '99' }, false);
    expect(forged.statusCode).toBe(403);
    expect((await get(server, `${VERSION}?Platform=Android`)).body.LastestBuild).toBeNull();
  });
});
