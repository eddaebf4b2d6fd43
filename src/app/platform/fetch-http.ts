import { HttpPort, HttpRequest, HttpResponse, HttpTransportError, withQuery } from './http';

/** HTTP through the platform's fetch: the browser, and Node in tests and benchmarks. */
export class FetchHttp implements HttpPort {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    try {
      const headers: Record<string, string> = { ...req.headers };
      let body: string | undefined;
      if (req.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(req.json);
      }
      const res = await fetch(withQuery(req.url, req.query), {
        method: req.method,
        headers,
        body,
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
      // Reading the body is part of the call: a server that stalls mid-answer times out too.
      const bodyText = await res.text();
      return { status: res.status, bodyText };
    } catch {
      // The underlying error may carry the request; only the kind of failure goes on.
      throw new HttpTransportError(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
