// The built app served with a few files of the bench's own beside it, on one origin: the same
// origin means the same Origin Private File System and IndexedDB as the app's.
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RunningServer, serveStatic } from '../../e2e/support/static-server';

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
