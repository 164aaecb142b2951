import fs from 'node:fs';
import { expect, it } from 'vitest';
import { insertRegistration } from './db/test_rows';
import { DEV_DIRECTORY_API_KEY } from './settings';
import { startServer } from './test_server';

it('starts listening servers on free ports, each with its own database', async () => {
  const [a, b] = await Promise.all([
    startServer({ sitesJson: [{ SiteId: 5, SiteNameTh: 'ก', ApiEndpoint: '$PUBLIC_URL' }] }),
    startServer(),
  ]);
  try {
    expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(a.url).not.toBe(b.url);
    expect(a.dbPath).not.toBe(b.dbPath);

    const sites = await fetch(`${a.url}/api/Site`, { headers: { 'X-Api-Key': DEV_DIRECTORY_API_KEY } });
    expect(((await sites.json()) as { Data: unknown }).Data).toEqual([
      expect.objectContaining({ SiteId: 5, ApiEndpoint: a.url }),
    ]);

    const id = await insertRegistration(a.db, 'dev-1');
    const statusOf = async (url: string) =>
      ((await (await fetch(`${url}/api/Device/RegistrationStatus/dev-1`)).json()) as { Data: unknown }).Data;
    expect(await statusOf(a.url)).toMatchObject({ Status: 'PENDING_APPROVAL', RegistrationId: id });
    expect(await statusOf(b.url)).toMatchObject({ Status: 'REGISTER' });
  } finally {
    await a.close();
    await b.close();
  }
  await expect(fetch(`${a.url}/api/Site`)).rejects.toThrow();
  expect(fs.existsSync(a.dbPath)).toBe(false);
});
