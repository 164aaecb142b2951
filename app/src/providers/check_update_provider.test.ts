import { describe, expect, it } from 'vitest';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { checkUpdateProvider } from './check_update_provider';

const PATH = 'GET /api/Device/GetLastestApplicationVersion';
const lines = captureLog();

function check(installed: string, answer: { status?: number; json?: unknown; text?: string } | Error) {
  const t = testContainer({ secure: { [SecureKeys.endpointUrl]: TEST_SITE } });
  t.platform.launcher.build = installed;
  t.http.on(PATH, answer);
  return { ...t, result: t.container.read(checkUpdateProvider).future };
}

describe('checkUpdateProvider', () => {
  it.each([
    ['41', { LastestVersion: '1.4.2', LastestBuild: 42 }, true],
    ['42', { LastestVersion: '1.4.2', LastestBuild: 42 }, false],
    ['43', { LastestVersion: '1.4.2', LastestBuild: 42 }, false],
    [' 41 ', { LastestBuild: 42 }, true],
    ['41', { LastestVersion: '1.4.2' }, false],
    ['41', { LastestVersion: '1.4.2', LastestBuild: null }, false],
    // An envelope holds none of the four keys at the top level.
    ['41', { Status: true, Data: { LastestVersion: '1.4.2', LastestBuild: 42 } }, false],
  ])('installed %j, answer %j: shouldUpdate %s', async (installed, json, expected) => {
    const { result } = check(installed, { json });
    expect((await result).shouldUpdate).toBe(expected);
  });

  it('reads the four keys from a 200, 400 or 422 answer, sending only the platform and content type', async () => {
    for (const status of [200, 400, 422]) {
      const json = {
        LastestVersion: '2.0',
        LastestBuild: 50,
        UpdateUrl: 'https://u.example/a',
        UseStore: false,
      };
      const { result, http } = check('41', { status, json });
      const model = await result;
      expect(model.toJson()).toEqual({ latest: json, shouldUpdate: true });
      const [req] = http.to(PATH);
      expect(req?.url).toBe(`${TEST_SITE}/api/Device/GetLastestApplicationVersion?Platform=Android`);
      expect(req?.headers).toEqual({ 'Content-Type': 'application/json' });
    }
  });

  it.each([
    ['a non-integer installed build', '41a', { json: { LastestBuild: 42 } }],
    ['an empty installed build', '', { json: { LastestBuild: 42 } }],
    ['a server error', '41', { status: 500, text: 'down' }],
    ['an unreachable server', '41', new TypeError('fetch failed')],
    ['an empty body', '41', { text: '' }],
    ['a member of another type', '41', { json: { LastestBuild: '42' } }],
    ['a fractional build', '41', { json: { LastestBuild: 42.5 } }],
  ])('%s gives no update and never fails', async (_what, installed, answer) => {
    const { result } = check(installed, answer);
    expect((await result).shouldUpdate).toBe(false);
  });

  it('without a stored site address asks nothing and logs why', async () => {
    const t = testContainer();
    t.platform.launcher.build = '41';
    const model = await t.container.read(checkUpdateProvider).future;
    expect(model.shouldUpdate).toBe(false);
    expect(t.http.requests).toEqual([]);
    expect(lines).toContain('API Base URL is not configured');
  });

  it('a build number the platform cannot give yields no latest record', async () => {
    const t = testContainer({ secure: { [SecureKeys.endpointUrl]: TEST_SITE } });
    t.platform.launcher.buildError = new Error('no package info');
    const model = await t.container.read(checkUpdateProvider).future;
    expect(model.toJson()).toEqual({ latest: null, shouldUpdate: false });
  });
});
