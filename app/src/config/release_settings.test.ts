import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { releaseSettingsCheck, releaseSettingsProblems } from './release_settings';

const key = () => 'aB3'.repeat(43).slice(0, 128);
const good = () => ({
  VITE_DIRECTORY_URL: 'https://directory.example.org/api/Site',
  VITE_DIRECTORY_API_KEY: key(),
  VITE_JITSI_SERVER_URL: 'https://meet.example.org',
});

describe('release settings', () => {
  it.each([
    [
      'nothing set (the defaults would ship)',
      {},
      ['VITE_DIRECTORY_URL', 'VITE_DIRECTORY_API_KEY', 'VITE_JITSI_SERVER_URL'],
    ],
    [
      "the development build's conference stand-in",
      { ...good(), VITE_JITSI_SERVER_URL: '/dev/conference' },
      ['VITE_JITSI_SERVER_URL'],
    ],
    ['a relative address', { ...good(), VITE_DIRECTORY_URL: '/api/Site' }, ['VITE_DIRECTORY_URL']],
    [
      'plain http',
      { ...good(), VITE_DIRECTORY_URL: 'http://directory.example.org/api/Site' },
      ['VITE_DIRECTORY_URL'],
    ],
    ['an empty key', { ...good(), VITE_DIRECTORY_API_KEY: '' }, ['VITE_DIRECTORY_API_KEY']],
    ['a short key', { ...good(), VITE_DIRECTORY_API_KEY: 'abc' }, ['VITE_DIRECTORY_API_KEY']],
    ['complete', good(), []],
  ])('%s', (_name, env: Record<string, string>, named) => {
    expect(releaseSettingsProblems(env).map((p) => p.split(' ')[0])).toEqual(named);
  });

  it('never puts the key into its message', () => {
    const secret = `${key().slice(0, 127)}!`;
    expect(releaseSettingsProblems({ ...good(), VITE_DIRECTORY_API_KEY: secret }).join('\n')).not.toContain(
      secret,
    );
  });

  it('stops a production build only', () => {
    const plugin = releaseSettingsCheck();
    const run = (mode: string) =>
      (plugin.configResolved as (c: ResolvedConfig) => void)({ mode, env: {} } as unknown as ResolvedConfig);
    expect(() => run('production')).toThrow(/Release build stopped[\s\S]*\.env\.production\.local/);
    expect(() => run('development')).not.toThrow();
  });
});
