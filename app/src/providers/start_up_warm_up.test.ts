import { describe, expect, it } from 'vitest';
import { NavigatorHandle } from '../core/navigator';
import { BootstrapStatus } from '../models/app_bootstrap_state';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { TEST_DIRECTORY, TEST_SITE, testContainer } from '../test_support/test_container';
import { runStartSequence } from '../views/root/start_sequence';
import { appConfigProvider } from './app_config_provider';
import { bootstrapProvider } from './bootstrap_notifier';
import { warmUpStartUp } from './start_up_warm_up';

const lines = captureLog();
const tick = () => new Promise((r) => setTimeout(r, 0));
const directory = (endpoint = TEST_SITE) => ({
  json: { Status: true, Data: [{ SiteId: 4, SiteNameTh: 'ไซต์ 4', ApiEndpoint: endpoint }] },
});

/** Answers the directory and notes how many permission requests had been answered when it was asked. */
function directoryNoting(t: ReturnType<typeof testContainer>, endpoint?: string) {
  const answeredAtRequest: number[] = [];
  t.http.on('GET /api/Site', () => {
    const p = t.platform.permissions;
    answeredAtRequest.push(p.requests.length - p.pending.length);
    return directory(endpoint);
  });
  return answeredAtRequest;
}

/** The root's order: warm-up on mount, the configuration load on first build, the sequence after the first frame. */
async function startUp(t: ReturnType<typeof testContainer>) {
  const states: string[] = [];
  const bootstrap = t.container.read(bootstrapProvider);
  bootstrap.subscribe(() => states.push(`${bootstrap.state.status}/${bootstrap.state.isLoading}`));
  t.http.on('GET /api/Device/GetLastestApplicationVersion', { json: { LastestBuild: null } });
  t.platform.permissions.hold();
  const warm = warmUpStartUp(t.container);
  void t.container.read(appConfigProvider).future;
  const sequence = runStartSequence(t.container, new NavigatorHandle(), () => true);
  await warm;
  await tick();
  while (t.platform.permissions.answerNext()) await tick();
  await sequence;
  return { bootstrap, states };
}

describe('start-up warm-up', () => {
  it('sends the directory request while the permissions are asked, keeping every line and state in order', async () => {
    const t = testContainer({ secure: { [SecureKeys.endpointUrl]: 'https://left-over' } });
    const answeredAtRequest = directoryNoting(t);
    const { bootstrap, states } = await startUp(t);

    expect(answeredAtRequest).toEqual([0]);
    expect(lines).toEqual([
      'Device ID: memory-device-id',
      '=== MyApplication.init START ===',
      '=== Request Permissions ===',
      '=== Initialize Alarm ===',
      '=== Initialize Local Notification ===',
      '=== Initialize App ===',
      'Fresh install detected — clearing secure storage',
      `SiteFetch GET ${TEST_DIRECTORY} → 200`,
      // The update check asks the site stored when this start's configuration loaded.
      'currentBuildNumber = 1',
      'getLatestApplicationVersion',
      'GET https://left-over/api/Device/GetLastestApplicationVersion?Platform=Android',
      'GET StatusCode = 200 → /api/Device/GetLastestApplicationVersion?Platform=Android',
      '{"LastestBuild":null}',
    ]);
    expect(states).toEqual(['loading/true', 'loading/true', 'loading/true', 'needsSiteSelection/false']);
    expect(bootstrap.state.sites.map((s) => s.siteId)).toEqual([4]);
    // The configuration read the store before the wipe, as without the warm-up.
    expect((await t.container.read(appConfigProvider).future).apiBaseUrl).toBe('https://left-over');
    expect(t.platform.secureStore.entries()).toEqual({});
  });

  it('on a later start sends it early only when the stored site is to be refreshed', async () => {
    const t = testContainer({
      prefs: { app_ever_launched: 'true' },
      secure: { [SecureKeys.endpointUrl]: 'https://old', [SecureKeys.siteId]: '4' },
    });
    const answeredAtRequest = directoryNoting(t, 'https://new');
    const { bootstrap } = await startUp(t);
    expect(answeredAtRequest).toEqual([0]);
    const app = lines.indexOf('=== Initialize App ===');
    expect(lines.slice(app, app + 3)).toEqual([
      '=== Initialize App ===',
      `SiteFetch GET ${TEST_DIRECTORY} → 200`,
      '[Bootstrap] Endpoint updated: https://old → https://new',
    ]);
    expect(bootstrap.state.endpointUrl).toBe('https://new');
    expect(bootstrap.state.status).toBe(BootstrapStatus.needsRegistration);
  });

  it('never asks the directory for a stored address without a stored site id', async () => {
    const t = testContainer({
      prefs: { app_ever_launched: 'true' },
      secure: { [SecureKeys.endpointUrl]: TEST_SITE },
    });
    const { bootstrap } = await startUp(t);
    expect(t.http.to('GET /api/Site')).toHaveLength(0);
    expect(bootstrap.state.endpointUrl).toBe(TEST_SITE);
  });

  it('leaves a failing store to the start sequence, which reports it', async () => {
    const t = testContainer({ prefs: { app_ever_launched: 'true' } });
    t.platform.secureStore.failWith(new Error('keystore locked'));
    await expect(warmUpStartUp(t.container)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
    expect(t.http.requests).toHaveLength(0);
  });
});
