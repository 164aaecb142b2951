// Builds the app (as `npm start` does) and the empty Ionic baseline, both with the app's Vite config.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

export const REPO_ROOT = path.join(import.meta.dirname, '..');
const APP_DIR = path.join(REPO_ROOT, 'app');
const VITE_CONFIG = path.join(APP_DIR, 'vite.config.ts');

export interface Builds {
  readonly appDist: string;
  readonly emptyDist: string;
  /** Removes what the bench built for itself (the app's dist stays, as after `npm run build`). */
  cleanup(): void;
}

async function viteBuild(root: string, outDir: string): Promise<void> {
  await build({
    configFile: VITE_CONFIG,
    root,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export async function buildBoth(): Promise<Builds> {
  const appDist = path.join(APP_DIR, 'dist');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const emptyDist = path.join(tmp, 'empty_ionic');
  await viteBuild(APP_DIR, appDist);
  await viteBuild(path.join(import.meta.dirname, 'fixtures', 'empty_ionic'), emptyDist);
  return { appDist, emptyDist, cleanup: () => fs.rmSync(tmp, { recursive: true, force: true }) };
}
