import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEV_DIRECTORY_API_KEY,
  DEV_SERVER_KEY,
  defaultPublicUrl,
  loadSettings,
  REPO_ROOT,
  SettingsError,
} from './settings';

const strongKey = 'k'.repeat(64);

describe('loadSettings', () => {
  it('falls back to the development defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: path.join(REPO_ROOT, '.data', 'lumora.db'),
      publicUrl: null,
      directoryApiKey: DEV_DIRECTORY_API_KEY,
      serverKey: DEV_SERVER_KEY,
      sites: null,
      staticDir: path.join(REPO_ROOT, 'app', 'dist'),
      production: false,
    });
    expect(DEV_DIRECTORY_API_KEY).toMatch(/^[A-Za-z0-9]{128}$/);
  });

  it('reads the environment', () => {
    const s = loadSettings({
      LUMORA_HOST: '0.0.0.0',
      LUMORA_PORT: '0',
      LUMORA_DB: '/tmp/x/y.db',
      LUMORA_PUBLIC_URL: 'https://site.example/',
      LUMORA_SITES_JSON: '[]',
      LUMORA_STATIC_DIR: '/srv/app',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: '/tmp/x/y.db',
      publicUrl: 'https://site.example',
      sites: [],
      staticDir: '/srv/app',
    });
  });

  it.each([
    ['LUMORA_PORT', '65536'],
    ['LUMORA_PORT', '80a'],
    ['LUMORA_PORT', '-1'],
    ['LUMORA_PUBLIC_URL', 'not an address'],
    ['LUMORA_PUBLIC_URL', 'ftp://x.example'],
    ['LUMORA_SITES_JSON', '{"SiteId":1}'],
    ['LUMORA_SITES_JSON', '[1]'],
    ['LUMORA_SITES_JSON', '[{"SiteId":"1"}]'],
    ['LUMORA_SITES_JSON', '[{"ApiEndpoint":5}]'],
    ['LUMORA_SITES_JSON', '[{'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('fills the site keys a LUMORA_SITES_JSON entry leaves out with null', () => {
    const s = loadSettings({ LUMORA_SITES_JSON: '[{"SiteId":3,"SiteNameTh":"ก","Extra":true}]' });
    expect(s.sites).toEqual([
      {
        SiteId: 3,
        SiteCode: null,
        SiteNameTh: 'ก',
        SiteNameEn: null,
        Slug: null,
        ApiEndpoint: null,
        Extra: true,
      },
    ]);
  });
});

describe('production mode', () => {
  it.each([
    [{}, /LUMORA_DIRECTORY_API_KEY is the development default.*LUMORA_SERVER_KEY is the development default/],
    [{ LUMORA_DIRECTORY_API_KEY: strongKey }, /LUMORA_SERVER_KEY is the development default/],
    [{ LUMORA_SERVER_KEY: strongKey }, /LUMORA_DIRECTORY_API_KEY is the development default/],
    [
      { LUMORA_DIRECTORY_API_KEY: DEV_DIRECTORY_API_KEY, LUMORA_SERVER_KEY: strongKey },
      /development default/,
    ],
    [{ LUMORA_DIRECTORY_API_KEY: strongKey, LUMORA_SERVER_KEY: 'short' }, /LUMORA_SERVER_KEY is shorter/],
    [{ LUMORA_PUSH_SENDER: 'relay' }, /LUMORA_PUSH_SENDER=relay is the development push relay/],
    [{}, /LUMORA_PUSH_SENDER=fcm needs LUMORA_FCM_SERVICE_ACCOUNT_FILE/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(message);
  });

  it('starts with production values', () => {
    const s = loadSettings({
      NODE_ENV: 'production',
      LUMORA_DIRECTORY_API_KEY: strongKey,
      LUMORA_SERVER_KEY: `${strongKey}x`,
      LUMORA_SMS_WEBHOOK_URL: 'https://sms.example/send',
      LUMORA_FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({
        project_id: 'lumora-test',
        client_email: 'push@lumora-test.example',
        private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
          type: 'pkcs8',
          format: 'pem',
        }),
      }),
    });
    expect(s.production).toBe(true);
    expect(s.push.sender).toBe('fcm');
  });
});

it.each([
  ['127.0.0.1', 'http://127.0.0.1:8080'],
  ['0.0.0.0', 'http://127.0.0.1:8080'],
  ['::', 'http://[::1]:8080'],
  ['::1', 'http://[::1]:8080'],
  ['localhost', 'http://localhost:8080'],
])('defaultPublicUrl(%s)', (host, url) => {
  expect(defaultPublicUrl(host, 8080)).toBe(url);
});
