import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { releaseSettingsCheck } from './src/config/release_settings.ts';

export default defineConfig({
  plugins: [react(), releaseSettingsCheck(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules are side-effect free; without this every component lands in the bundle.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/node_modules/@ionic/core/components/') },
    },
  },
});

// ---------------------------------------------------------------------------------------------------
// After the build, .br and .gz copies beside every compressible file, so the server sends them as they are.

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|wasm|webmanifest|map)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function precompressDir(dir: string): Promise<number> {
  let count = 0;
  const work: Promise<void>[] = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    count++;
    work.push(
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }).then((out) => fs.writeFileSync(`${file}.br`, out)),
      gzip(bytes, { level: 9 }).then((out) => fs.writeFileSync(`${file}.gz`, out)),
    );
  }
  await Promise.all(work);
  return count;
}

function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await precompressDir(path.resolve(config.root, config.build.outDir));
    },
  };
}
