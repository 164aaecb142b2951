import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { captureLog } from '../test_support/capture_log';
import { envelope, FakeHttp } from '../test_support/fake_http';
import { ApiClient } from './api_client';
import { SecureKeys, SecureStorageService } from './secure_storage_service';

const BASE = 'http://127.0.0.1:9';
const record = (json: Record<string, unknown>) => ({ name: String(json.Name ?? '') });

function setup(values: Record<string, string> = {}) {
  const store = new MemorySecureStore({ [SecureKeys.endpointUrl]: BASE, ...values });
  const http = new FakeHttp();
  const expired = vi.fn();
  const client = new ApiClient(new SecureStorageService(store), async () => 'dev-1', expired, http.fetch);
  return { store, http, expired, client };
}

const lines = captureLog();

describe('ApiClient requests', () => {
  it('builds the same URL with or without the leading slash, and sends the fixed headers', async () => {
    const { http, client } = setup();
    http.on('GET /api/Thing', envelope({ Name: 'a' }));
    await client.get('api/Thing', record);
    await client.get('/api/Thing', record, { queryParams: { q: 'ก ข' } });
    const [a, b] = http.requests;
    expect(a?.url).toBe(`${BASE}/api/Thing`);
    expect(b?.url).toBe(`${BASE}/api/Thing?q=%E0%B8%81+%E0%B8%82`);
    expect(a?.headers['Content-Type']).toBe('application/json');
    expect(a?.headers['X-Device-Id']).toBe('dev-1');
    expect(a?.headers['X-Request-Id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a?.headers['X-Request-Id']).not.toBe(b?.headers['X-Request-Id']);
    expect(a?.headers.Authorization).toBeUndefined();
    expect(lines).toContain(`GET ${BASE}/api/Thing`);
    expect(lines).toContain('GET StatusCode = 200 →  api/Thing');
  });

  it('gives NETWORK_ERROR for an empty base address, a refused connection and a time-out', async () => {
    const noBase = setup({ [SecureKeys.endpointUrl]: '' });
    expect((await noBase.client.get('/x', record)).error?.code).toBe('NETWORK_ERROR');
    const refused = setup();
    refused.http.on('GET /x', new TypeError('fetch failed'));
    const res = await refused.client.get('/x', record);
    expect(res).toMatchObject({
      success: false,
      error: { code: 'NETWORK_ERROR', message: 'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง' },
    });

    vi.useFakeTimers();
    try {
      const slow = setup();
      slow.http.on('GET /x', () => new Promise(() => {}));
      const pending = slow.client.get('/x', record);
      await vi.advanceTimersByTimeAsync(15_000);
      expect((await pending).error?.code).toBe('NETWORK_ERROR');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['object data with fromJson', { Status: true, Data: { Name: 'n' } }, true, { name: 'n' }, undefined],
    [
      'failure with message',
      { Status: false, ErrorMessage: 'ผิด' },
      false,
      undefined,
      { code: 'ERROR', message: 'ผิด' },
    ],
    ['failure alone', { Status: false }, false, undefined, undefined],
    ['"true" as text', { Status: 'true', Data: { Name: 'n' } }, false, { name: 'n' }, undefined],
    [
      'server error code',
      { Status: false, ErrorMessage: 'รหัสผิด', ErrorCode: 'REG_OTP_INVALID' },
      false,
      undefined,
      { code: 'REG_OTP_INVALID', message: 'รหัสผิด' },
    ],
    [
      'code without message',
      { Status: false, ErrorCode: 'X' },
      false,
      undefined,
      { code: 'X', message: 'เกิดข้อผิดพลาด กรุณาลองใหม่อีกครั้ง' },
    ],
    [
      'code with an empty message',
      { Status: false, ErrorCode: 'X', ErrorMessage: '' },
      false,
      undefined,
      { code: 'X', message: 'เกิดข้อผิดพลาด กรุณาลองใหม่อีกครั้ง' },
    ],
    [
      'empty code',
      { Status: false, ErrorMessage: 'm', ErrorCode: '' },
      false,
      undefined,
      { code: 'ERROR', message: 'm' },
    ],
    ['non-string message', { Status: false, ErrorMessage: 5 }, false, undefined, { code: 'PARSE_ERROR' }],
    ['array data', { Status: true, Data: [1] }, true, undefined, undefined],
  ])('reads the envelope: %s', async (_name, json, success, data, error) => {
    const { http, client } = setup();
    http.on('POST /x', { json });
    const res = await client.post('/x', { fromJson: record, body: { A: 1 } });
    expect(res.success).toBe(success);
    expect(res.data).toEqual(data);
    if (error) expect(res.error).toMatchObject(error);
    else expect(res.error).toBeUndefined();
    expect(http.requests[0]?.body).toBe('{"A":1}');
  });

  it('without fromJson keeps no data; HTML answers are PARSE_ERROR single and NETWORK_ERROR for lists', async () => {
    const { http, client, store } = setup();
    await store.write(SecureKeys.accessToken, 'tok');
    http
      .on('POST /ok', envelope({ Name: 'n' }))
      .on('GET /html', { status: 502, text: '<html>bad</html>', contentType: 'text/html' });
    const ok = await client.post('/ok');
    expect(ok.success).toBe(true);
    expect(ok.data).toBeUndefined();
    expect((await client.get('/html', record)).error?.code).toBe('PARSE_ERROR');
    expect((await client.getList('/html', record)).error?.code).toBe('NETWORK_ERROR');
  });

  it('reads lists: null data is an empty list, a non-object item fails', async () => {
    const { http, client, store } = setup();
    await store.write(SecureKeys.accessToken, 'tok');
    http
      .on('GET /null', envelope(null))
      .on('GET /two', envelope([{ Name: 'a' }, { Name: 'b' }]))
      .on('GET /bad', envelope([{ Name: 'a' }, 3]))
      .on('GET /fail', { json: { Status: false, ErrorMessage: 'no' } });
    expect(await client.getList('/null', record)).toMatchObject({ success: true, data: [] });
    expect((await client.getList('/two', record)).data).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect((await client.getList('/bad', record)).error?.code).toBe('NETWORK_ERROR');
    expect(await client.getList('/fail', record)).toMatchObject({
      success: false,
      error: { code: 'ERROR', message: 'no' },
    });
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('masks secrets in the logged body in every spelling of their names, and nothing else', async () => {
    const { http, client } = setup();
    const secretNames = [
      'AccessToken',
      'RefreshToken',
      'access_token',
      'accessToken',
      'refresh-token',
      'PASSWORD',
      'DevicePassword',
      'pin',
      'pinCode',
      'NEW_PIN',
      'otp',
      'otp_code',
      'OtpCode',
    ];
    const secrets = Object.fromEntries(secretNames.map((n, i) => [n, `${crypto.randomUUID()}-${i}`]));
    const numeric = 100000 + Math.floor(Math.random() * 800000);
    http.on(
      'POST /t',
      envelope({ ...secrets, Pin: numeric, Name: 'n', PinAttempts: 2, TokenType: 'Bearer' }),
    );
    await client.post('/t');
    const logged = lines.join('\n');
    for (const value of [...Object.values(secrets), String(numeric)]) expect(logged).not.toContain(value);
    expect(logged).toContain('"access_token":"***"');
    expect(logged).toContain('"Name":"n"');
    expect(logged).toContain('"PinAttempts":2');
    expect(logged).toContain('"TokenType":"Bearer"');
  });

  it('decodes by the declared charset, UTF-8 for bare JSON, Latin-1 otherwise', async () => {
    const { http, client } = setup();
    http
      .on('GET /utf', { text: '{"Status":true,"Data":{"Name":"ไทย"}}', contentType: 'application/json' })
      .on('GET /latin', { text: '{"Status":true,"Data":{"Name":"é"}}', contentType: 'text/plain' });
    expect((await client.get('/utf', record)).data).toEqual({ name: 'ไทย' });
    expect((await client.get('/latin', record)).data?.name).toBe('Ã©');
  });
});

describe('ApiClient token refresh', () => {
  const future = (s: number) => new Date(Date.now() + s * 1000).toISOString();
  const tokens = (expiresInSeconds: number) => ({
    [SecureKeys.accessToken]: 'old-access',
    [SecureKeys.refreshToken]: 'old-refresh',
    [SecureKeys.tokenExpiresAt]: future(expiresInSeconds),
  });

  it('refreshes ahead of expiry, then sends with the new token', async () => {
    const { http, client, store } = setup(tokens(10));
    http
      .on(
        'POST /api/Account/RefreshToken',
        envelope({ AccessToken: 'new-access', RefreshToken: 'new-refresh', ExpiresIn: 900 }),
      )
      .on('GET /me', envelope({ Name: 'me' }));
    const res = await client.get('/me', record, { withAuth: true });
    expect(res.data).toEqual({ name: 'me' });
    const refresh = http.to('POST /api/Account/RefreshToken')[0];
    expect(JSON.parse(refresh?.body ?? '')).toEqual({ RefreshToken: 'old-refresh' });
    expect(refresh?.headers.Authorization).toBeUndefined();
    expect(http.to('GET /me')[0]?.headers.Authorization).toBe('Bearer new-access');
    expect(store.entries()[SecureKeys.refreshToken]).toBe('new-refresh');
    expect(lines).toContain('[API] Access token expired — proactive refresh');
    expect(lines).toContain('[API] Token refreshed successfully');
  });

  it('merges concurrent refreshes into one request', async () => {
    const { http, client } = setup(tokens(-60));
    http
      .on(
        'POST /api/Account/RefreshToken',
        envelope({ AccessToken: 'new', RefreshToken: 'r2', ExpiresIn: 900 }),
      )
      .on('GET /me', envelope({ Name: 'me' }));
    const all = await Promise.all(
      Array.from({ length: 10 }, () => client.get('/me', record, { withAuth: true })),
    );
    expect(all.every((r) => r.success)).toBe(true);
    expect(http.to('POST /api/Account/RefreshToken')).toHaveLength(1);
  });

  it('on 401 refreshes once and resends once', async () => {
    const { http, client } = setup(tokens(900));
    let calls = 0;
    http
      .on(
        'POST /api/Account/RefreshToken',
        envelope({ AccessToken: 'new', RefreshToken: 'r2', ExpiresIn: 900 }),
      )
      .on('GET /me', () =>
        ++calls === 1 ? { status: 401, json: { Status: false } } : envelope({ Name: 'again' }),
      );
    const res = await client.get('/me', record, { withAuth: true });
    expect(res.data).toEqual({ name: 'again' });
    expect(http.to('GET /me').map((r) => r.headers.Authorization)).toEqual([
      'Bearer old-access',
      'Bearer new',
    ]);
  });

  it('a rejected refresh expires the session once and returns the first 401 answer', async () => {
    const { http, client, store, expired } = setup(tokens(900));
    http
      .on('POST /api/Account/RefreshToken', { status: 401, json: { Status: false } })
      .on('GET /me', { status: 401, json: { Status: false, ErrorMessage: 'หมดอายุ' } });
    const first = await client.get('/me', record, { withAuth: true });
    expect(first).toMatchObject({ success: false, error: { code: 'ERROR', message: 'หมดอายุ' } });
    await client.get('/me', record, { withAuth: true });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(Object.keys(store.entries())).toEqual([SecureKeys.endpointUrl]);
    expect(lines).toContain('[API] Token refresh rejected — status=401');
    expect(http.to('GET /me')).toHaveLength(2);
  });

  it('a refresh lost to the network keeps the tokens and does not expire the session', async () => {
    const { http, client, store, expired } = setup(tokens(900));
    http
      .on('POST /api/Account/RefreshToken', new TypeError('offline'))
      .on('GET /me', { status: 401, json: { Status: false } });
    await client.get('/me', record, { withAuth: true });
    expect(expired).not.toHaveBeenCalled();
    expect(store.entries()[SecureKeys.refreshToken]).toBe('old-refresh');
  });

  it('a 401 without withAuth is returned unchanged', async () => {
    const { http, client } = setup(tokens(900));
    http.on('GET /open', { status: 401, json: { Status: false } });
    expect((await client.get('/open', record)).success).toBe(false);
    expect(http.requests).toHaveLength(1);
  });
});
