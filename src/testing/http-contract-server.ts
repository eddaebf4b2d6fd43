import { createServer, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The peer of the HTTP contract, told by each request's path how to answer, so that it can run
 * in another process than the adapter (the browser):
 * `/answer/<status>?body=…&type=…` answers as told, `/echo` answers with what it received as
 * JSON, `/hang` never answers, `/drop` closes the connection. Every answer allows any origin.
 */
export async function startHttpContractServer(): Promise<{ base: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      const url = new URL(req.url ?? '/', 'http://peer');
      if (url.pathname === '/hang') return;
      if (url.pathname === '/drop') return void req.socket.destroy();
      if (url.pathname === '/echo') {
        const seen = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() };
        return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end(JSON.stringify(seen));
      }
      const status = Number(url.pathname.split('/')[2]);
      res.writeHead(status, { 'Content-Type': url.searchParams.get('type') ?? 'application/json' }).end(url.searchParams.get('body') ?? '');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
