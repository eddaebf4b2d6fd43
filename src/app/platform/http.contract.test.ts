/*
 * Runs the shared HTTP contract for the fetch adapter against a local peer, started once and
 * closed at the end. The device adapter is checked without a device: its body rebuilding as a
 * plain function, its failures through a stub plugin.
 */
import { startHttpContractServer } from '../../testing/http-contract-server';
import { CapacitorHttpAdapter, nativeBodyText } from './capacitor-http';
import { HttpTransportError } from './http';
import { FetchHttp } from './fetch-http';
import { httpContract } from './http.contract';

let peer: Awaited<ReturnType<typeof startHttpContractServer>>;
beforeAll(async () => (peer = await startHttpContractServer()));
afterAll(() => peer.close());

// The address is passed as a function because the contract registers its tests before beforeAll
// has run; reading `peer.base` here directly would find no peer yet.
httpContract(
  'the fetch adapter',
  () => new FetchHttp(),
  () => peer.base,
);

describe('the device adapter rebuilds the body text the native layer decoded', () => {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  // The first two rows reach the same body from different input: Android's text only needs its
  // outer quotes back, while the decoded string must be escaped and quoted again. An empty body
  // stays empty and does not become a pair of quotes.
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
    // Encoded twice, so the quote inside the id is escaped at two levels; parsing the rebuilt body
    // once must give the inner JSON text unchanged.
    const sent = JSON.stringify(JSON.stringify({ success: 1, data: { id: 'é"x' } }));
    // What Android's decoder hands over: the body without its outer quotes.
    const android = sent.trim().slice(1, -1);
    expect(JSON.parse(nativeBodyText({ data: android, headers: { 'Content-Type': 'application/json' } }, 'android'))).toBe(JSON.parse(sent));
  });
});

describe('the device adapter with a plugin that misbehaves', () => {
  const request = { method: 'GET' as const, url: 'https://x.example/', timeoutMs: 100 };
  const adapter = (answer: () => Promise<unknown>) => new CapacitorHttpAdapter({ request: answer } as never);

  it.each([
    ['rejects', () => Promise.reject(new Error('Basic secret in the request')), 'network'],
    ['answers without a status', () => Promise.resolve({ data: 'x' }), 'network'],
    ['answers nothing', () => Promise.resolve(undefined), 'network'],
    ['never answers', () => new Promise(() => undefined), 'timeout'],
  ])('fails as a transport failure, carrying nothing of the call, when the plugin %s', async (_, answer, reason) => {
    // Turns the rejection into a value so that its class, reason and message can all be checked;
    // an answer that resolved would fail the class check.
    const err = await adapter(answer)
      .request(request)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).reason).toBe(reason);
    // The rejecting plugin puts "secret" into its own message, so passing that error's text on
    // would fail here.
    expect(String((err as Error).message)).not.toContain('secret');
  });
});
