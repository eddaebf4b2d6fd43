import { describe, expect, it } from 'vitest';
import { HttpPort, HttpTransportError } from './http';

export interface HttpContractOptions {
  /**
   * `exact`: every body comes back as sent. `json-value`: a body labelled JSON comes back as
   * the same JSON value (a native layer that decodes it writes it again), others as sent.
   */
  bodies: 'exact' | 'json-value';
}

/** The contract every HTTP adapter keeps, against the peer of `startHttpContractServer`. */
export function httpContract(name: string, make: () => HttpPort, base: () => string, options: HttpContractOptions = { bodies: 'exact' }) {
  describe(`${name} keeps the HTTP contract`, () => {
    const answer = (status: number, body: string, type = 'application/json') => `${base()}answer/${status}?${new URLSearchParams({ body, type }).toString()}`;

    it('hands back any status with its body', async () => {
      const cases: [number, string, string?][] = [
        [200, '"{\\"a\\":\\"\\u00e9\\"}"'],
        [404, '{"message":"x"}'],
        [201, '<html>', 'text/html'],
        [401, 'Unauthorized', 'text/plain'],
      ];
      // A native layer that decodes JSON itself cannot hand back a body labelled JSON that is none.
      if (options.bodies === 'exact') cases.push([500, ''], [201, '<html>']);
      for (const [status, body, type] of cases) {
        const res = await make().request({ method: 'GET', url: answer(status, body, type), timeoutMs: 5000 });
        expect(res.status).toBe(status);
        if (options.bodies === 'json-value' && !type) expect(JSON.parse(res.bodyText)).toEqual(JSON.parse(body));
        else expect(res.bodyText).toBe(body);
      }
    });

    it('posts JSON with its media type, the given headers and the query', async () => {
      const res = await make().request({
        method: 'POST',
        url: base() + 'echo',
        headers: { Authorization: 'Basic abc' },
        json: { id: 'é', n: 1 },
        query: { id: 'a b&c' },
        timeoutMs: 5000,
      });
      const seen = JSON.parse(res.bodyText) as { method: string; url: string; headers: Record<string, string>; body: string };
      expect(seen.method).toBe('POST');
      expect(new URL(seen.url, base()).searchParams.get('id')).toBe('a b&c');
      expect(seen.headers['authorization']).toBe('Basic abc');
      expect(seen.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(seen.body)).toEqual({ id: 'é', n: 1 });
    });

    it('gives up after the time-out', async () => {
      const err = await make()
        .request({ method: 'GET', url: base() + 'hang', timeoutMs: 150 })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTransportError);
      expect((err as HttpTransportError).reason).toBe('timeout');
    });

    it('fails as a network failure when nothing answers', async () => {
      const err = await make()
        .request({ method: 'GET', url: base() + 'drop', timeoutMs: 5000 })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTransportError);
      expect((err as HttpTransportError).reason).toBe('network');
    });
  });
}
