// Build-time check (run by vite.config.ts, never bundled): a release must carry its own settings,
// since the development defaults would ship a relative directory address and an empty key.
import type { Plugin } from 'vite';

const API_KEY = /^[A-Za-z0-9]{128}$/;

/** What is wrong with a release build's settings; empty when it may be built. Never echoes the key. */
export function releaseSettingsProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const url = env.VITE_DIRECTORY_URL ?? '';
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // not an absolute address
  }
  if (protocol !== 'https:') {
    problems.push(
      `VITE_DIRECTORY_URL must be the master directory's full https:// address (now ${url === '' ? 'unset' : JSON.stringify(url)})`,
    );
  }
  if (!API_KEY.test(env.VITE_DIRECTORY_API_KEY ?? '')) {
    problems.push("VITE_DIRECTORY_API_KEY must be the directory's access key: 128 letters and digits");
  }
  return problems;
}

/** Fails `vite build --mode production` when its settings are missing or wrong. */
export function releaseSettingsCheck(): Plugin {
  return {
    name: 'lumora-release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const problems = releaseSettingsProblems(config.env);
      if (problems.length === 0) return;
      throw new Error(
        [
          'Release build stopped: its settings are missing or wrong.',
          ...problems.map((p) => `  - ${p}`),
          'Put them in app/.env.production.local (never committed); app/.env.example lists each one.',
        ].join('\n'),
      );
    },
  };
}
