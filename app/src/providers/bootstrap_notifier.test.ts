import { describe, expect, it, vi } from 'vitest';
import { BootstrapStatus } from '../models/app_bootstrap_state';
import { SiteDropdownItem } from '../models/site_list_model';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { bootstrapProvider } from './bootstrap_notifier';

const LAUNCHED = { app_ever_launched: 'true' };
const site = (id: number, endpoint: string | null) => ({
  SiteId: id,
  SiteNameTh: `ไซต์ ${id}`,
  ApiEndpoint: endpoint,
});
const directory = (...sites: object[]) => ({
  json: { Status: true, Data: sites, Message: null, ErrorMessage: null },
});
const status = (data: unknown) => envelope(data);

const lines = captureLog();

async function start(opts: Parameters<typeof testContainer>[0]) {
  const t = testContainer(opts);
  const notifier = t.container.read(bootstrapProvider);
  return { ...t, notifier };
}

describe('BootstrapNotifier start', () => {
  it('first start after install wipes the store, then loads the directory', async () => {
    const { notifier, platform, http } = await start({
      secure: { [SecureKeys.password]: 'left-over', [SecureKeys.accessToken]: 'x' },
    });
    http.on('GET /api/Site', directory(site(1, TEST_SITE), site(2, null)));
    await notifier.initialize();
    await notifier.proceedToDeviceCheck();
    expect(lines).toContain('Fresh install detected — clearing secure storage');
    expect(platform.secureStore.entries()).toEqual({});
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.needsSiteSelection,
      isLoading: false,
      deviceId: 'memory-device-id',
    });
    expect(notifier.state.sites.map((s) => s.siteId)).toEqual([1]);
    expect(http.to('GET /api/Device/RegistrationStatus/memory-device-id')).toHaveLength(0);
  });

  it('second start keeps the store; no password means registration without a request', async () => {
    const { notifier, platform, http } = await start({
      prefs: LAUNCHED,
      secure: { [SecureKeys.endpointUrl]: TEST_SITE },
    });
    await notifier.initialize();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.loading,
      isLoading: true,
      endpointUrl: TEST_SITE,
    });
    await notifier.proceedToDeviceCheck();
    expect(notifier.state.status).toBe(BootstrapStatus.needsRegistration);
    expect(http.requests).toHaveLength(0);
    expect(platform.secureStore.entries()[SecureKeys.endpointUrl]).toBe(TEST_SITE);
  });

  it('an unreachable directory on first start is SITES_LOAD_ERROR; retry loads again', async () => {
    const { notifier, http } = await start({});
    http.on('GET /api/Site', new TypeError('offline'));
    await notifier.initialize();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.error,
      errorCode: 'SITES_LOAD_ERROR',
      errorMessage: 'ไม่สามารถโหลดรายการสถานที่ได้ กรุณาลองใหม่',
    });
    http.on('GET /api/Site', directory());
    await notifier.retry();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.needsSiteSelection,
      sites: [],
      errorCode: undefined,
    });
  });

  it('a failing store is BOOTSTRAP_ERROR', async () => {
    const { notifier, platform } = await start({ prefs: LAUNCHED });
    platform.secureStore.failWith(new Error('keystore locked'));
    await notifier.initialize();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.error,
      errorCode: 'BOOTSTRAP_ERROR',
      isLoading: false,
    });
  });
});

describe('BootstrapNotifier endpoint refresh', () => {
  const stored = { [SecureKeys.endpointUrl]: 'https://old', [SecureKeys.siteId]: '4' };

  it('stores and uses a new address the directory lists for the stored site', async () => {
    const { notifier, http, platform } = await start({ prefs: LAUNCHED, secure: stored });
    http.on('GET /api/Site', directory(site(4, 'https://new')));
    await notifier.initialize();
    expect(notifier.state.endpointUrl).toBe('https://new');
    expect(platform.secureStore.entries()[SecureKeys.endpointUrl]).toBe('https://new');
    expect(lines).toContain('[Bootstrap] Endpoint updated: https://old → https://new');
  });

  it.each([
    ['the directory fails', new TypeError('offline')],
    ['the site is no longer listed', directory(site(5, 'https://other'))],
  ])('keeps the stored address when %s', async (_n, answer) => {
    const { notifier, http } = await start({ prefs: LAUNCHED, secure: stored });
    http.on('GET /api/Site', answer);
    await notifier.initialize();
    expect(notifier.state).toMatchObject({ endpointUrl: 'https://old', status: BootstrapStatus.loading });
  });

  it('does not ask the directory without a stored site id', async () => {
    const { notifier, http } = await start({
      prefs: LAUNCHED,
      secure: { [SecureKeys.endpointUrl]: 'https://old' },
    });
    await notifier.initialize();
    expect(http.requests).toHaveLength(0);
    expect(notifier.state.endpointUrl).toBe('https://old');
  });
});

describe('BootstrapNotifier device check', () => {
  const enrolled = { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.password]: 'pw' };
  const path = 'GET /api/Device/RegistrationStatus/memory-device-id';

  it.each([
    [{ Status: 'LOGIN' }, BootstrapStatus.readyForLogin],
    [{ Status: 'PENDING_APPROVAL', RegistrationId: 'R-9' }, BootstrapStatus.pendingApproval],
    [{ Status: 'REGISTER' }, BootstrapStatus.needsRegistration],
    [{ Status: 'SOMETHING_NEW' }, BootstrapStatus.needsRegistration],
    [{ Status: null }, BootstrapStatus.needsRegistration],
  ])('maps %j to %s', async (data, expected) => {
    const { notifier, http, platform } = await start({ prefs: LAUNCHED, secure: enrolled });
    http.on(path, status(data));
    await notifier.retry();
    expect(notifier.state).toMatchObject({ status: expected, isLoading: false });
    if (expected === BootstrapStatus.pendingApproval) {
      expect(notifier.state.registrationId).toBe('R-9');
      expect(platform.secureStore.entries()[SecureKeys.registrationId]).toBe('R-9');
    }
  });

  it.each([
    ['a failure with a message', { json: { Status: false, ErrorMessage: 'ไม่พบ' } }, 'ERROR'],
    ['success without data', { json: { Status: true } }, 'DEVICE_CHECK_ERROR'],
    ['a wrongly typed member', status({ Status: 3 }), 'PARSE_ERROR'],
    ['no connection', new TypeError('offline'), 'NETWORK_ERROR'],
  ])('shows the fixed message on %s', async (_n, answer, code) => {
    const { notifier, http } = await start({ prefs: LAUNCHED, secure: enrolled });
    http.on(path, answer);
    await notifier.retry();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.error,
      errorCode: code,
      errorMessage: 'ไม่สามารถตรวจสอบสถานะอุปกรณ์ได้',
    });
  });

  it('an unknown device id asks with nothing after the last slash', async () => {
    const { notifier, http, platform } = await start({ prefs: LAUNCHED, secure: enrolled });
    platform.deviceInfo.deviceIdValue = null;
    http.on('GET /api/Device/RegistrationStatus/', status({ Status: 'LOGIN' }));
    await notifier.retry();
    expect(http.requests[0]?.url).toBe(`${TEST_SITE}/api/Device/RegistrationStatus/`);
    expect(http.requests[0]?.headers['X-Device-Id']).toBe('');
    expect(lines).toContain('Device ID: null');
  });

  it('forceLoginScreen clears the error and the tokens', async () => {
    const { notifier, http, platform } = await start({
      prefs: LAUNCHED,
      secure: { ...enrolled, [SecureKeys.accessToken]: 'a', [SecureKeys.refreshToken]: 'r' },
    });
    http.on(path, new TypeError('offline'));
    await notifier.retry();
    await notifier.forceLoginScreen();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.readyForLogin,
      errorCode: undefined,
      errorMessage: undefined,
    });
    expect(Object.keys(platform.secureStore.entries()).sort()).toEqual(
      [SecureKeys.endpointUrl, SecureKeys.password].sort(),
    );
  });

  it('selectSite stores the address then the id and runs the device check', async () => {
    const { notifier, platform } = await start({ prefs: LAUNCHED });
    const picked = new SiteDropdownItem(8, 'ไซต์', undefined, TEST_SITE);
    const pending = notifier.selectSite(picked);
    // The address joins the state only once it is stored.
    expect(notifier.state).toMatchObject({ isLoading: true, endpointUrl: undefined });
    await pending;
    expect(notifier.state.endpointUrl).toBe(TEST_SITE);
    const writes = platform.secureStore.operations.filter((o) => o.startsWith('write'));
    expect(writes).toEqual(['write:sec_endpoint_url', 'write:sec_site_id']);
    expect(notifier.state.status).toBe(BootstrapStatus.needsRegistration);
  });
});

describe('BootstrapNotifier store failures', () => {
  it.each([
    ['reading the password', 'read:sec_password'],
    ['saving the chosen site', 'write:sec_endpoint_url'],
  ])('end the progress with an error when %s fails', async (_n, failingOp) => {
    const { notifier, platform } = await start({ prefs: LAUNCHED });
    const store = platform.secureStore;
    const original = store.read.bind(store);
    const originalWrite = store.write.bind(store);
    store.read = async (key) => {
      if (failingOp === `read:${key}`) throw new Error('keystore locked');
      return original(key);
    };
    store.write = async (key, value) => {
      if (failingOp === `write:${key}`) throw new Error('keystore locked');
      return originalWrite(key, value);
    };
    await notifier.selectSite(new SiteDropdownItem(8, 'ไซต์', undefined, TEST_SITE));
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.error,
      isLoading: false,
      errorCode: 'DEVICE_CHECK_ERROR',
      errorMessage: 'ไม่สามารถตรวจสอบสถานะอุปกรณ์ได้',
    });
  });
});

describe('BootstrapNotifier after a failed save', () => {
  it('a retry does not check a site that was never stored, and loads the directory again', async () => {
    const { notifier, platform, http } = await start({ prefs: LAUNCHED });
    http.on('GET /api/Site', directory(site(8, TEST_SITE)));
    platform.secureStore.failNext(new Error('keystore locked'));
    await notifier.selectSite(new SiteDropdownItem(8, 'ไซต์', undefined, TEST_SITE));
    expect(notifier.state).toMatchObject({ status: BootstrapStatus.error, endpointUrl: undefined });

    await notifier.retry();
    expect(notifier.state).toMatchObject({
      status: BootstrapStatus.needsSiteSelection,
      endpointUrl: undefined,
      isLoading: false,
    });
    expect(platform.secureStore.entries()[SecureKeys.endpointUrl]).toBeUndefined();
  });
});

describe('BootstrapNotifier retry', () => {
  const enrolled = { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.password]: 'pw' };
  const path = 'GET /api/Device/RegistrationStatus/memory-device-id';

  it('runs one chain at a time: presses while it runs join it, and it shows as loading', async () => {
    const { notifier, http } = await start({ prefs: LAUNCHED, secure: enrolled });
    const answers: ((a: object) => void)[] = [];
    http.on(path, () => new Promise((resolve) => answers.push(resolve)));
    const first = notifier.retry();
    const second = notifier.retry();
    expect(second).toBe(first);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(notifier.state.isLoading).toBe(true);
    answers[0]?.(status({ Status: 'REGISTER' }));
    await first;
    expect(http.to(path)).toHaveLength(1);
    expect(notifier.state).toMatchObject({ status: BootstrapStatus.needsRegistration, isLoading: false });
  });

  it('an older chain answering last never overwrites a newer one', async () => {
    const { notifier, http } = await start({ prefs: LAUNCHED, secure: enrolled });
    const answers: ((a: object) => void)[] = [];
    http.on(path, () => new Promise((resolve) => answers.push(resolve)));
    const older = notifier.retry();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const newer = notifier.recheck();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.(status({ Status: 'REGISTER' }));
    await newer;
    answers[0]?.(status({ Status: 'LOGIN' }));
    await older;
    expect(notifier.state.status).toBe(BootstrapStatus.needsRegistration);
  });
});
