// Prints figures: the app bundle's size and the reference server's directory throughput on loopback.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEV_DIRECTORY_API_KEY } from '../server/src/settings';
import { startServer } from '../server/src/test_server';

function bundleFigures(): void {
  const dir = join(import.meta.dirname, '..', 'app', 'dist', 'assets');
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  } catch {
    console.log('bundle: app/dist missing (run npm run build -w app)');
    return;
  }
  let raw = 0;
  let gz = 0;
  let entry = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += statSync(join(dir, f)).size;
    const z = gzipSync(bytes).length;
    gz += z;
    if (/^index-.*\.js$/.test(f)) entry += z;
  }
  console.log(
    `bundle: ${files.length} files, ${(raw / 1024).toFixed(0)} kB raw, ${(gz / 1024).toFixed(0)} kB gzip`,
  );
  console.log(`bundle entry chunk: ${(entry / 1024).toFixed(0)} kB gzip`);
}

async function directoryThroughput(): Promise<void> {
  const server = await startServer();
  const total = 4000;
  const concurrency = 32;
  const deadline = Date.now() + 20_000;
  let done = 0;
  const latencies: number[] = [];
  const started = performance.now();
  async function worker(): Promise<void> {
    while (done < total && Date.now() < deadline) {
      done++;
      const t = performance.now();
      const res = await fetch(`${server.url}/api/Site`, { headers: { 'X-Api-Key': DEV_DIRECTORY_API_KEY } });
      await res.arrayBuffer();
      latencies.push(performance.now() - t);
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(2);
  console.log(
    `directory GET /api/Site: ${latencies.length} requests, ${(latencies.length / seconds).toFixed(0)} req/s, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`,
  );
  await server.close();
}

bundleFigures();
await directoryThroughput();
