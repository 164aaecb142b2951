// Creates a staff account for the console, or sets a new password for one:
//   npx tsx server/src/staff/create_staff.ts <username>
// The password is asked for without echo, or read from standard input when that is not a terminal
// (never from the command line, where it would stay in the shell's history). Uses the LUMORA_* settings.
import { openDatabase } from '../db/database';
import { hashStaffPassword } from '../domain/passwords';
import { STAFF_RULES, STAFF_USERNAME, upsertStaff } from '../domain/staff';
import { loadSettings } from '../settings';

async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.replace(/\r?\n$/, '');
}

function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let value = '';
    const onData = (key: string) => {
      for (const ch of key) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<number> {
  const username = (process.argv[2] ?? '').trim().toLowerCase();
  if (!STAFF_USERNAME.test(username)) {
    console.error('Usage: create_staff.ts <username>   (3-32 of a-z, 0-9, ".", "_", "-")');
    return 2;
  }
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('Password: ');
    if ((await askHidden('Again: ')) !== password) {
      console.error('The two passwords differ; nothing changed.');
      return 1;
    }
  } else {
    password = await readPiped();
  }
  if (password.length < STAFF_RULES.minPasswordLength) {
    console.error(
      `A staff password has at least ${STAFF_RULES.minPasswordLength} characters; nothing changed.`,
    );
    return 1;
  }
  const settings = loadSettings(process.env);
  const db = await openDatabase(settings.dbPath);
  try {
    const created = await upsertStaff(db, username, await hashStaffPassword(password));
    console.log(
      `Staff account "${username}" ${created ? 'created' : 'updated (its sessions ended)'} in ${settings.dbPath}`,
    );
  } finally {
    await db.destroy();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('create_staff failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
