import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { releaseSettingsCheck } from './src/config/release_settings.ts';

export default defineConfig({
  plugins: [react(), ionicReactSlimEntry(), releaseSettingsCheck(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules are side-effect free; without this every component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('/node_modules/@ionic/core/components/'),
      },
    },
  },
});

// ---------------------------------------------------------------------------------------------------
// Ionic React's hand-written wrappers (router outlet, tabs, tab bar, back button, icon) are made by calls
// without a pure mark, so the bundler keeps each one, and the element it defines, even when nothing uses it.
// Marking those calls pure drops the unused wrappers; the elements this app does not draw on its first
// screen are defined from a chunk of their own on first use, so they leave the entry even while a wrapper
// stays (the icon's comes with its own component runtime, about 7 kB gzip).

const IONIC_REACT = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;
const UNMARKED_CALL = /(?<![\w$.])(createForwardRef|React\.memo|React\.createContext|React\.forwardRef)\(/g;
const LAZY_ELEMENTS =
  /^(@ionic\/core\/components\/(ion-router-outlet|ion-tabs|ion-tab|ion-tab-bar|ion-tab-button|ion-back-button|ion-refresher|ion-refresher-content|ion-fab|ion-fab-list)|ionicons\/components\/ion-icon)\.js$/;
const LAZY_PREFIX = '\0lumora-lazy-element:';

function ionicReactSlimEntry(): Plugin {
  return {
    name: 'lumora-ionic-react-slim-entry',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (importer && IONIC_REACT.test(importer) && LAZY_ELEMENTS.test(source)) return LAZY_PREFIX + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(LAZY_PREFIX)) return null;
      const real = JSON.stringify(id.slice(LAZY_PREFIX.length));
      return `export function defineCustomElement() {\n  void import(${real}).then((m) => m.defineCustomElement());\n}\n`;
    },
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      return { code: code.replace(UNMARKED_CALL, '/*@__PURE__*/ $1('), map: null };
    },
  };
}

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
