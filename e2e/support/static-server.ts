/*
 * Starts a small HTTP server for a folder of built files, for tests that need a base address to
 * open. Each request path is decoded, placed under the root and checked to stay there before a
 * file is streamed back. The caller must wait for the returned promise, as the address exists only
 * once the server listens, and should call close when done.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, normalize, relative, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.pmtiles': 'application/octet-stream',
};

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app from `root` on 127.0.0.1, with index.html for the app's own routes. */
export async function serveStatic(root = resolve('www')): Promise<RunningServer> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built app in ${root}; run the build first`);
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    const inside = relative(root, file);
    // For example /..%2fx decodes to /../x, which lands beside the root and gets 403.
    if (inside.startsWith('..') || isAbsolute(inside)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so it is read only after listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
