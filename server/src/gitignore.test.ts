import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { REPO_ROOT } from './settings';

const ignored = (file: string) =>
  spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: REPO_ROOT }).status === 0;

it.each([
  'app/.env.production.local',
  'app/.env.staging.local',
  '.env',
  'app/android/app/release.keystore',
  'app/android/app/upload.jks',
  'app/android/keystore.properties',
  'server/lumora-service-account.json',
  'secrets/service_account.json',
  'lumora-th-firebase-adminsdk-ab12c.json',
  '.data/lumora.db',
  'server/dist/main.js',
])('keeps %s out of git', (file) => {
  expect(ignored(file)).toBe(true);
});

it.each(['app/.env.development', 'app/.env.example', 'server/src/settings.ts'])('still tracks %s', (file) => {
  expect(ignored(file)).toBe(false);
});
