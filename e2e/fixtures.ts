import { test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, type StartServerOptions, startServer } from '../server/src/test_server';

export const DEMO_SITE_TH = 'โรงพยาบาลลูโมร่าสาธิต';

interface Fixtures {
  serverOptions: StartServerOptions;
  server: RunningServer;
}

/** Each test gets its own server on a free port with its own database. */
export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startServer(serverOptions);
    await use(server);
    await server.close();
  },
  // The browser context depends on the server so that it closes first: a page still loading
  // while its server shuts down keeps connections open that the close has to wait for.
  context: async ({ context, server: _server }, use) => {
    await use(context);
  },
});

export { expect };

/** The root screen the phone stands on, by its identity. */
export function screen(page: Page, identity: string) {
  return page.locator(`[data-screen="${identity}"]`).last();
}

/** Everything the page keeps in localStorage and IndexedDB, as text. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(
          JSON.stringify(all, (_k, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? new TextDecoder().decode(v as ArrayBuffer)
              : v,
          ),
        );
      }
      db.close();
    }
    return parts.join('\n');
  });
}
