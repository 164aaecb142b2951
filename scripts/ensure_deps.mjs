// Installs the workspace's dependencies when they are missing or older than the lock file,
// showing how far the install has got (a clean install takes a few minutes, mostly compiling SQLite).
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
const nativeSqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

const stale =
  !existsSync(installed) ||
  !existsSync(nativeSqlite) ||
  (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);

if (stale) await install();

function packageCount() {
  try {
    const packages = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    return Object.keys(packages).filter((p) => p.includes('node_modules/')).length;
  } catch {
    return 0;
  }
}

async function install() {
  const logDir = join(root, '.data');
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, 'npm-ci.log');
  const logStream = createWriteStream(logFile);
  const total = packageCount();
  const tty = process.stdout.isTTY;
  const started = Date.now();
  // npm may log a package more than once (metadata, retries): count each address once.
  const fetched = new Set();
  let phase = 'downloading packages';
  let lastShown = '';

  console.log(`Installing dependencies (npm ci)… the full log is in ${logFile}`);
  const show = (force = false) => {
    const seconds = Math.round((Date.now() - started) / 1000);
    // npm also fetches package metadata, so the count can pass the lock file's package total.
    const count =
      phase === 'downloading packages' ? `: ${fetched.size} fetched, ${total} in the lock file` : '';
    const line = `  ${phase}${count} (${seconds} s)`;
    if (tty) process.stdout.write(`\r${line.padEnd(lastShown.length)}`);
    else if (force || line !== lastShown) console.log(line);
    lastShown = line;
  };
  const timer = setInterval(() => show(), tty ? 1000 : 15_000);

  // http log lines count the downloads; foreground scripts show which native build is running.
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts', '--loglevel=http'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  });
  const onLine = (line) => {
    logStream.write(`${line}\n`);
    const fetch = /\bhttp fetch \w+ \d+ (\S+)/.exec(line);
    if (fetch) fetched.add(fetch[1]);
    const script = /^> (\S+?)@\S+ (preinstall|install|postinstall)\b/.exec(line);
    if (script) {
      phase = `building ${script[1]}${script[1] === 'better-sqlite3' ? ' (about a minute)' : ''}`;
      show(true);
    }
  };
  createInterface({ input: child.stdout }).on('line', onLine);
  createInterface({ input: child.stderr }).on('line', onLine);

  const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  clearInterval(timer);
  await new Promise((resolve) => logStream.end(resolve));
  if (tty) process.stdout.write('\n');
  if (code !== 0) {
    const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
    console.error(`${tail}\n\nnpm ci failed (exit ${code}); the full log is in ${logFile}`);
    process.exit(code);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
