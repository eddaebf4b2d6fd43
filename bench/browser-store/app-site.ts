// The built app served with a few files of the bench's own beside it, on one origin: the same
// origin means the same Origin Private File System and IndexedDB as the app's.
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { RunningServer, serveStatic } from '../../e2e/support/static-server';
import { DATABASE_NAME } from '../../src/app/store/schema';

export async function serveAppWith(appRoot: string, extra: Record<string, string | Uint8Array>): Promise<RunningServer> {
  const root = mkdtempSync(join(tmpdir(), 'tarnova-bench-site-'));
  for (const entry of readdirSync(appRoot)) symlinkSync(resolve(appRoot, entry), join(root, entry));
  for (const [name, content] of Object.entries(extra)) writeFileSync(join(root, name), content);
  const server = await serveStatic(root);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Puts the site's `seed.db` where the earlier build kept its file, from a page of the origin that
 * does not run the app, so that the app's next start moves it into its store.
 */
export async function seedEarlierBuildsFile(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/assets/i18n/en.json`);
  await page.evaluate(async (name) => {
    const bytes = new Uint8Array(await (await fetch('/seed.db')).arrayBuffer());
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarnova-sqlite', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(bytes, name);
    await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = reject)));
    db.close();
  }, DATABASE_NAME);
}
