import { afterEach, describe, expect, it } from 'vitest';
import { DEV_DIRECTORY_API_KEY } from '../settings';
import { buildTestApp, type RunningServer } from '../test_server';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function getSites(opts: Parameters<typeof buildTestApp>[0], headers: Record<string, string>) {
  server = await buildTestApp(opts);
  const res = await server.app.inject({ method: 'GET', url: '/api/Site', headers });
  return { code: res.statusCode, body: res.json(), url: server.url };
}

describe('GET /api/Site', () => {
  it.each([
    ['missing', {}],
    ['wrong', { 'X-Api-Key': `${DEV_DIRECTORY_API_KEY.slice(0, -1)}X` }],
    ['a prefix of', { 'X-Api-Key': DEV_DIRECTORY_API_KEY.slice(0, 64) }],
    ['empty', { 'X-Api-Key': '' }],
  ])('answers 401 when the key is %s', async (_label, headers) => {
    const { code, body } = await getSites({}, headers);
    expect(code).toBe(401);
    expect(body).toEqual({
      Status: false,
      Data: null,
      Message: null,
      ErrorMessage: expect.stringMatching(/[\u0E00-\u0E7F]/),
      ErrorCode: 'DIRECTORY_UNAUTHORIZED',
    });
  });

  it('lists the demo site at this server and a site without an address', async () => {
    const { code, body, url } = await getSites({}, { 'X-Api-Key': DEV_DIRECTORY_API_KEY });
    expect(code).toBe(200);
    expect(body).toMatchObject({ Status: true, Message: null, ErrorMessage: null });
    expect(body.Data).toEqual([
      {
        SiteId: 1,
        SiteCode: expect.any(String),
        SiteNameTh: 'โรงพยาบาลลูโมร่าสาธิต',
        SiteNameEn: 'Lumora Demo Hospital',
        Slug: expect.any(String),
        ApiEndpoint: url,
      },
      expect.objectContaining({ SiteId: 2, ApiEndpoint: null }),
    ]);
    expect(url).not.toMatch(/\/$/);
  });

  it('uses the configured key and public address', async () => {
    const env = { LUMORA_DIRECTORY_API_KEY: 'site-key', LUMORA_PUBLIC_URL: 'https://demo.example/' };
    expect((await getSites({ env }, { 'X-Api-Key': DEV_DIRECTORY_API_KEY })).code).toBe(401);
    await server?.close();
    const { body } = await getSites({ env }, { 'X-Api-Key': 'site-key' });
    expect(body.Data[0].ApiEndpoint).toBe('https://demo.example');
  });

  it('serves the LUMORA_SITES_JSON list, with $PUBLIC_URL standing for this server', async () => {
    const sites = [
      { SiteId: 7.9, SiteNameTh: 'ก', ApiEndpoint: '$PUBLIC_URL' },
      { SiteId: 8, SiteNameTh: 'ข', ApiEndpoint: '' },
      { SiteId: 9, SiteNameTh: 'ค', ApiEndpoint: 'https://other.example/api/' },
    ];
    const { body, url } = await getSites({ sitesJson: sites }, { 'X-Api-Key': DEV_DIRECTORY_API_KEY });
    expect(body.Data.map((s: { SiteId: number; ApiEndpoint: string }) => [s.SiteId, s.ApiEndpoint])).toEqual([
      [7.9, url],
      [8, ''],
      [9, 'https://other.example/api/'],
    ]);
  });

  it('serves an empty directory', async () => {
    const { body } = await getSites({ sitesJson: '[]' }, { 'X-Api-Key': DEV_DIRECTORY_API_KEY });
    expect(body).toEqual({ Status: true, Data: [], Message: null, ErrorMessage: null });
  });
});
