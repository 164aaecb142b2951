// Build-time check (run by vite.config.ts, never bundled): a release must carry its own settings,
// since the development defaults would ship a relative directory address and an empty key.
import type { Plugin } from 'vite';

const API_KEY = /^[A-Za-z0-9]{128}$/;

/** What is wrong with a release build's settings; empty when it may be built. Never echoes the key. */
function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return ''; // not an absolute address
  }
}

export function releaseSettingsProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const url = env.VITE_DIRECTORY_URL ?? '';
  if (protocolOf(url) !== 'https:') {
    problems.push(
      `VITE_DIRECTORY_URL must be the master directory's full https:// address (now ${url === '' ? 'unset' : JSON.stringify(url)})`,
    );
  }
  if (!API_KEY.test(env.VITE_DIRECTORY_API_KEY ?? '')) {
    problems.push("VITE_DIRECTORY_API_KEY must be the directory's access key: 128 letters and digits");
  }
  // The default, the public server, cuts embedded calls off after 5 minutes.
  const jitsi = env.VITE_JITSI_SERVER_URL ?? '';
  if (protocolOf(jitsi) !== 'https:') {
    problems.push(
      `VITE_JITSI_SERVER_URL must be the organisation's own conference server, a full https:// address (now ${jitsi === '' ? 'unset' : JSON.stringify(jitsi)})`,
    );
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
