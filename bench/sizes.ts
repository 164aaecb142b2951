// Gzip sizes of what the browser fetches, computed from the built files (level 9, as the build writes them).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ALREADY_COMPRESSED = /\.(woff2?|jpe?g|png|webp|mp3|wasm)$/;

export function gzipBytes(file: string): number {
  const bytes = fs.readFileSync(file);
  return ALREADY_COMPRESSED.test(file) ? bytes.length : gzipSync(bytes, { level: 9 }).length;
}

/** The entry chunk: the script index.html loads. */
export function entryChunk(dist: string): string {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${dist}/index.html`);
  return path.join(dist, src);
}

export interface Loaded {
  readonly code: number;
  readonly other: number;
}

/** Gzip bytes of the given page paths: scripts and styles apart from fonts and pictures. */
export function loadedBytes(dist: string, paths: readonly string[]): Loaded {
  let code = 0;
  let other = 0;
  for (const p of new Set(paths)) {
    const file = path.join(dist, p === '/' ? 'index.html' : decodeURIComponent(p));
    if (!file.startsWith(dist) || !fs.existsSync(file) || !fs.statSync(file).isFile()) continue;
    const size = gzipBytes(file);
    if (/\.(js|css|html)$/.test(file)) code += size;
    else other += size;
  }
  return { code, other };
}
