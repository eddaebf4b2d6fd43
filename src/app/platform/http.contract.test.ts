import { createServer, IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nativeBodyText } from './capacitor-http';
import { FetchHttp } from './fetch-http';
import { HttpPort, HttpTransportError } from './http';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** The contract every HTTP adapter keeps; run here against each adapter that runs in Node. */
function httpContract(name: string, make: () => HttpPort) {
  describe(`${name} keeps the HTTP contract`, () => {
    let server: Server;
    let base: string;
    let seen: Seen;
    let reply: (res: import('node:http').ServerResponse) => void;

    beforeEach(async () => {
      server = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          seen = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() };
          reply(res);
        });
      });
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });

    afterEach(() => {
      server.closeAllConnections();
      return new Promise<void>((ok) => server.close(() => ok()));
    });

    it('hands back any status with the body exactly as sent', async () => {
      for (const [status, body] of [[200, '"{\\"a\\":\\"\\u00e9\\"}"'], [404, '{"message":"x"}'], [500, ''], [201, '<html>']] as const) {
        reply = (res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
        expect(await make().request({ method: 'GET', url: base + 'p', timeoutMs: 2000 })).toEqual({ status, bodyText: body });
      }
    });

    it('posts JSON with its media type, the given headers and the query', async () => {
      reply = (res) => res.end('{}');
      await make().request({
        method: 'POST',
        url: base + 'sync/x',
        headers: { Authorization: 'Basic abc' },
        json: { id: 'é', n: 1 },
        query: { id: 'a b&c' },
        timeoutMs: 2000,
      });
      expect(seen.method).toBe('POST');
      expect(new URL(seen.url!, base).searchParams.get('id')).toBe('a b&c');
      expect(seen.headers['authorization']).toBe('Basic abc');
      expect(seen.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(seen.body)).toEqual({ id: 'é', n: 1 });
    });

    it('gives up after the time-out', async () => {
      reply = () => undefined;
      const err = await make().request({ method: 'GET', url: base, timeoutMs: 150 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTransportError);
      expect((err as HttpTransportError).reason).toBe('timeout');
    });

    it('fails as a network failure when nothing answers', async () => {
      reply = (res) => res.socket?.destroy();
      const err = await make().request({ method: 'GET', url: base, timeoutMs: 2000 }).catch((e: unknown) => e);
      expect((err as HttpTransportError).reason).toBe('network');
    });
  });
}

httpContract('the fetch adapter', () => new FetchHttp());

describe('the device adapter rebuilds the body text the native layer decoded', () => {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  it.each([
    ['a JSON string on Android (quotes removed, escapes kept)', { data: '{\\"success\\":1}', headers: json }, 'android', '"{\\"success\\":1}"'],
    ['a JSON string elsewhere (decoded)', { data: '{"success":1}', headers: json }, 'ios', '"{\\"success\\":1}"'],
    ['a JSON object', { data: { success: 1 }, headers: json }, 'android', '{"success":1}'],
    ['an empty JSON body', { data: '', headers: json }, 'android', ''],
    ['a text body', { data: '<html>', headers: { 'content-type': 'text/html' } }, 'android', '<html>'],
  ])('%s', (_, res, platform, body) => {
    expect(nativeBodyText(res, platform)).toBe(body);
  });

  it('keeps the inner text of a JSON-text answer on Android', () => {
    const sent = JSON.stringify(JSON.stringify({ success: 1, data: { id: 'é"x' } }));
    // What Android's decoder hands over: the body without its outer quotes.
    const android = sent.trim().slice(1, -1);
    expect(JSON.parse(nativeBodyText({ data: android, headers: { 'Content-Type': 'application/json' } }, 'android'))).toBe(JSON.parse(sent));
  });
});
