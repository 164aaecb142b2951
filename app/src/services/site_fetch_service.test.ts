import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/capture_log';
import { FakeHttp } from '../test_support/fake_http';
import { SiteFetchService } from './site_fetch_service';

const URL_ = 'http://127.0.0.1:9/api/Site';

function setup(answer: Parameters<FakeHttp['on']>[1]) {
  const http = new FakeHttp().on('GET /api/Site', answer);
  return { http, svc: new SiteFetchService(URL_, 'k'.repeat(128), http.fetch) };
}

describe('SiteFetchService', () => {
  it('offers only sites with an address, in order, with whole ids and the key header', async () => {
    const { svc, http } = setup({
      json: {
        Status: true,
        Data: [
          { SiteId: 7.9, SiteNameTh: 'ก', SiteNameEn: 'A', ApiEndpoint: 'https://a' },
          { SiteId: 2, SiteNameTh: 'ข', ApiEndpoint: null },
          { SiteId: 3, SiteNameTh: 'ค', ApiEndpoint: '' },
        ],
      },
    });
    const sites = await svc.fetchSites();
    expect(sites).toHaveLength(1);
    expect(sites[0]).toMatchObject({ siteId: 7, siteNameTh: 'ก', siteNameEn: 'A', apiEndpoint: 'https://a' });
    expect(http.requests[0]?.headers).toEqual({
      'X-Api-Key': 'k'.repeat(128),
      'Content-Type': 'application/json',
    });
  });

  it.each([
    ['a non-200 status', { status: 401, json: { Status: false } }, 'HTTP 401'],
    [
      'Status false with Message',
      { json: { Status: false, Message: 'ปิดปรับปรุง', ErrorMessage: null } },
      'ปิดปรับปรุง',
    ],
    ['ErrorMessage over Message', { json: { Status: false, Message: 'a', ErrorMessage: 'b' } }, 'b'],
    ['Status null', { json: { Status: null } }, 'ไม่สามารถโหลดรายการ site ได้'],
    ['a wrongly typed member', { json: { Status: true, Data: [{ SiteId: '1' }] } }, /SiteId/],
    ['a body that is not JSON', { text: '<html>' }, /JSON/],
  ])('fails on %s', async (_n, answer, message) => {
    await expect(setup(answer).svc.fetchSites()).rejects.toThrow(message);
  });
});

describe('SiteFetchService.prefetch', () => {
  const lines = captureLog();
  const answer = { json: { Status: true, Data: [{ SiteId: 1, SiteNameTh: 'ก', ApiEndpoint: 'https://a' }] } };

  it('sends at once, logs nothing until taken, and is taken once', async () => {
    const http = new FakeHttp().on('GET /api/Site', answer);
    const svc = new SiteFetchService(URL_, 'k'.repeat(128), http.fetch);
    svc.prefetch();
    svc.prefetch();
    expect(http.requests).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual([]);
    expect(await svc.fetchSites()).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
    expect(lines).toEqual([`SiteFetch GET ${URL_} → 200`]);
    await svc.fetchSites();
    expect(http.requests).toHaveLength(2);
  });

  it('reports a failed early request when it is taken', async () => {
    const http = new FakeHttp().on('GET /api/Site', new TypeError('fetch failed'));
    const svc = new SiteFetchService(URL_, 'k'.repeat(128), http.fetch);
    svc.prefetch();
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual([]);
    await expect(svc.fetchSites()).rejects.toThrow('fetch failed');
    expect(lines).toEqual(['SiteFetch error: fetch failed']);
  });

  it('asks again when the early answer is older than the time-out', async () => {
    let now = 1_000;
    const http = new FakeHttp().on('GET /api/Site', answer);
    const svc = new SiteFetchService(URL_, 'k'.repeat(128), http.fetch, () => now);
    svc.prefetch();
    now += 15_001;
    await svc.fetchSites();
    expect(http.requests).toHaveLength(2);
  });
});
