import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Serious and critical accessibility violations on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated by the test driver, which the server's CSP (no inline scripts) does not govern.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Reads and writes the app's encrypted store with its own non-extractable key, as the app itself does. */
export async function readSecureStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lumora_secure_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, fn: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const req = fn(db.transaction(store).objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = await get<CryptoKey>('keys', (s) => s.get('aes-gcm-256') as IDBRequest<CryptoKey>);
    const names = (await get('values', (s) => s.getAllKeys())) as string[];
    const out: Record<string, string> = {};
    for (const name of names) {
      const rec = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', (s) => s.get(name));
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: rec.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        key,
        rec.data,
      );
      out[name] = new TextDecoder().decode(plain);
    }
    db.close();
    return out;
  });
}

export async function writeSecureStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lumora_secure_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    let key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('aes-gcm-256');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => reject(req.error);
    });
    if (!key) {
      // The app makes its key on first write; do the same.
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(made, 'aes-gcm-256');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      key = made;
    }
    for (const [name, value] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  }, values);
}

/** Screenshots for people to look at; kept out of git. */
export function screenshotPath(name: string): string {
  return `e2e/.screens/${name}.png`;
}
