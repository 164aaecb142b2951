import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = resolve(import.meta.dirname, '../..');
const MAIN = resolve(APP, 'android/app/src/main');
const read = (path: string) => readFileSync(resolve(MAIN, path), 'utf8');

/** A resource such as "@xml/rules" as text, or null when the file is missing. */
type ResourceReader = (name: string) => string | null;

const readResource: ResourceReader = (name) => {
  const m = /^@(\w+)\/(\w+)$/.exec(name);
  const path = m && resolve(MAIN, 'res', m[1] ?? '', `${m[2]}.xml`);
  return path && existsSync(path) ? readFileSync(path, 'utf8') : null;
};

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

/** What in the manifest would let app data leave the phone or calls go out unprotected. */
function androidProblems(manifest: string, resource: ResourceReader): string[] {
  const problems: string[] = [];
  const app = parse(manifest).getElementsByTagName('application')[0];
  if (!app) return ['no <application>'];
  if (app.getAttribute('android:allowBackup') !== 'false') problems.push('allowBackup is not "false"');
  if (app.getAttribute('android:usesCleartextTraffic') !== 'false') {
    problems.push('usesCleartextTraffic is not "false"');
  }

  const rulesText = resource(app.getAttribute('android:dataExtractionRules') ?? '');
  if (!rulesText) problems.push('no data extraction rules');
  else {
    const rules = parse(rulesText);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(kind)[0];
      const excludesAll = [...(section?.getElementsByTagName('exclude') ?? [])].some(
        (e) => e.getAttribute('domain') === 'root' && ['.', null].includes(e.getAttribute('path')),
      );
      const includes = section?.getElementsByTagName('include').length ?? 0;
      if (!excludesAll || includes > 0) problems.push(`${kind} does not exclude everything`);
    }
  }

  const configText = resource(app.getAttribute('android:networkSecurityConfig') ?? '');
  if (!configText) problems.push('no network security config');
  else {
    const config = parse(configText);
    const base = config.getElementsByTagName('base-config')[0];
    if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') problems.push('cleartext not refused');
    for (const domain of config.getElementsByTagName('domain-config')) {
      if (domain.getAttribute('cleartextTrafficPermitted') === 'true')
        problems.push('cleartext for a domain');
    }
    for (const cert of config.getElementsByTagName('certificates')) {
      const debugOnly = cert.closest('debug-overrides') !== null;
      if (cert.getAttribute('src') === 'user' && !debugOnly) problems.push('user CAs trusted');
    }
  }
  return problems;
}

describe('the Android project', () => {
  const manifest = read('AndroidManifest.xml');

  it('keeps backup off, cleartext refused and user CAs untrusted', () => {
    expect(androidProblems(manifest, readResource)).toEqual([]);
  });

  const config = readResource('@xml/network_security_config') ?? '';
  const rules = readResource('@xml/data_extraction_rules') ?? '';
  const withConfig =
    (text: string): ResourceReader =>
    (n) =>
      n === '@xml/network_security_config' ? text : readResource(n);
  const withRules =
    (text: string): ResourceReader =>
    (n) =>
      n === '@xml/data_extraction_rules' ? text : readResource(n);

  it.each<[string, string, ResourceReader, string[]]>([
    [
      'backup back on',
      manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      readResource,
      ['allowBackup is not "false"'],
    ],
    [
      'no extraction rules',
      manifest.replace(/android:dataExtractionRules="[^"]*"/, ''),
      readResource,
      ['no data extraction rules'],
    ],
    [
      'preferences let through to a new phone',
      manifest,
      withRules(
        rules.replace(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '<device-transfer><include domain="sharedpref" path="." /></device-transfer>',
        ),
      ),
      ['device-transfer does not exclude everything'],
    ],
    [
      'cleartext allowed',
      manifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      withConfig(config.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')),
      ['usesCleartextTraffic is not "false"', 'cleartext not refused'],
    ],
    [
      'a LAN server in the clear',
      manifest,
      withConfig(
        config.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>192.168.1.20</domain></domain-config></network-security-config>',
        ),
      ),
      ['cleartext for a domain'],
    ],
    [
      'user CAs trusted',
      manifest,
      withConfig(
        config.replace(
          '<certificates src="system" />',
          '<certificates src="system" /><certificates src="user" />',
        ),
      ),
      ['user CAs trusted'],
    ],
    [
      'user CAs in debug builds only',
      manifest,
      withConfig(
        config.replace(
          '</network-security-config>',
          '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>',
        ),
      ),
      [],
    ],
    [
      'no network security config',
      manifest.replace(/android:networkSecurityConfig="[^"]*"/, ''),
      readResource,
      ['no network security config'],
    ],
  ])('the check reports %s', (_name, text, resource, expected) => {
    expect(androidProblems(text, resource)).toEqual(expected);
  });

  it('has the notification icon the plugin settings name', () => {
    const icon = /smallIcon:\s*'(\w+)'/.exec(readFileSync(resolve(APP, 'capacitor.config.ts'), 'utf8'))?.[1];
    expect(icon).toBeDefined();
    expect(readResource(`@drawable/${icon}`)).not.toBeNull();
  });
});
