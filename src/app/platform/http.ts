import { InjectionToken } from '@angular/core';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as the JSON body (media type application/json). */
  json?: unknown;
  query?: Readonly<Record<string, string>>;
  /** The whole call, from sending to the last byte of the answer. */
  timeoutMs: number;
}

/** An answer with its body as received; decoding is the caller's business. */
export interface HttpResponse {
  status: number;
  bodyText: string;
}

/** No answer at all: no connection, a dropped connection or a time-out. */
export class HttpTransportError extends Error {
  constructor(readonly reason: 'network' | 'timeout') {
    super(reason === 'timeout' ? 'The server did not answer in time' : 'The server could not be reached');
    this.name = 'HttpTransportError';
  }
}

/** Plain HTTP calls. Rejects only with HttpTransportError; every answer, whatever its status, resolves. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export const HTTP_PORT = new InjectionToken<HttpPort>('HttpPort');

export function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query || Object.keys(query).length === 0) return url;
  const u = new URL(url);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.toString();
}
