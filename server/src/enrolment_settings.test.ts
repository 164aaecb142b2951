import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONSENT_VERSION } from './domain/consent_text';
import { DEV_STAFF_PASSWORD, DEV_STAFF_USERNAME } from './enrolment_settings';
import { loadSettings, SettingsError } from './settings';
import { tempDbPath } from './test_server';
import { testServiceAccountJson } from './test_service_account';

const randomKey = () => randomBytes(32).toString('hex');
const production = {
  NODE_ENV: 'production',
  LUMORA_DIRECTORY_API_KEY: randomKey(),
  LUMORA_SERVER_KEY: randomKey(),
  LUMORA_PUBLIC_URL: 'https://site.example',
  LUMORA_SITES_JSON: JSON.stringify([{ SiteId: 1, SiteNameTh: 'ก', ApiEndpoint: '$PUBLIC_URL' }]),
  LUMORA_SMS_WEBHOOK_URL: 'https://sms.example/send',
  LUMORA_FCM_SERVICE_ACCOUNT_JSON: testServiceAccountJson(),
};
const dev = { NODE_ENV: 'development' };

describe('enrolment settings', () => {
  it('default to the Thai consent, no review accounts, the SMS outbox and the marked development staff', () => {
    const { enrolment } = loadSettings(dev);
    expect(enrolment.consent.version).toBe(DEFAULT_CONSENT_VERSION);
    expect(enrolment.consent.text).toMatch(/[\u0E00-\u0E7F]{20}/);
    expect(enrolment.reviewIdentityIds.size).toBe(0);
    expect(enrolment.smsWebhook).toBeNull();
    expect(enrolment.devStaff).toEqual({ username: DEV_STAFF_USERNAME, password: DEV_STAFF_PASSWORD });
  });

  it("take a site's consent text from a file or the environment, with its version", () => {
    const file = path.join(path.dirname(tempDbPath()), 'consent.txt');
    fs.writeFileSync(file, '  ข้อตกลงของโรงพยาบาล\n');
    expect(
      loadSettings({ ...dev, LUMORA_CONSENT_FILE: file, LUMORA_CONSENT_VERSION: '2025-02' }).enrolment
        .consent,
    ).toEqual({ version: '2025-02', text: 'ข้อตกลงของโรงพยาบาล' });
    expect(
      loadSettings({ ...dev, LUMORA_CONSENT_TEXT: 'ข้อความ', LUMORA_CONSENT_VERSION: '3' }).enrolment.consent
        .text,
    ).toBe('ข้อความ');
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it.each([
    [{ LUMORA_CONSENT_TEXT: 'ข้อความ' }, /LUMORA_CONSENT_VERSION must be set/],
    [{ LUMORA_CONSENT_FILE: '/nonexistent/consent.txt', LUMORA_CONSENT_VERSION: '1' }, /cannot be read/],
    [{ LUMORA_REVIEW_IDENTITY_IDS: '123' }, /13-digit/],
    [{ LUMORA_SMS_WEBHOOK_URL: 'not a url' }, /not an address/],
    [{ LUMORA_SMS_WEBHOOK_URL: 'ftp://sms.example' }, /https/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings({ ...dev, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ ...dev, ...env })).toThrow(message);
  });

  it('read the review accounts separated by commas or spaces', () => {
    const ids = loadSettings({
      ...dev,
      LUMORA_REVIEW_IDENTITY_IDS: '1234567890121, 1000000000050 ',
    }).enrolment;
    expect([...ids.reviewIdentityIds]).toEqual(['1234567890121', '1000000000050']);
  });

  it.each([
    [{ LUMORA_SMS_WEBHOOK_URL: undefined }, /LUMORA_SMS_WEBHOOK_URL is not set/],
    [{ LUMORA_SMS_WEBHOOK_URL: 'http://sms.example/send' }, /must use https/],
    [{ LUMORA_DEV_STAFF_USER: 'staff' }, /LUMORA_DEV_STAFF_USER/],
    [{ LUMORA_DEV_STAFF_PASSWORD: 'x'.repeat(20) }, /LUMORA_DEV_STAFF_PASSWORD/],
  ])('in production mode refuse %j', (overrides, message) => {
    expect(() => loadSettings({ ...production, ...overrides })).toThrow(message);
  });

  it('in production mode create no development staff account', () => {
    expect(loadSettings(production).enrolment.devStaff).toBeNull();
  });
});
