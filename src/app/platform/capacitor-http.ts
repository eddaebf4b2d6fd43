import { Capacitor, CapacitorHttp, HttpResponse as NativeResponse } from '@capacitor/core';
import { HttpPort, HttpRequest, HttpResponse, HttpTransportError } from './http';

/**
 * HTTP through the native stack on the device: no CORS preflight for the Authorization
 * header, and no dependence on the server sending CORS headers.
 */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(private readonly http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    if (req.json !== undefined) headers['Content-Type'] = 'application/json';
    const call = this.http.request({
      url: req.url,
      method: req.method,
      headers,
      params: req.query ? { ...req.query } : undefined,
      data: req.json,
      responseType: 'text',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTransportError('timeout')), req.timeoutMs);
    });
    try {
      const res = await Promise.race([call, deadline]);
      if (typeof res?.status !== 'number') throw new HttpTransportError('network');
      return { status: res.status, bodyText: nativeBodyText(res, Capacitor.getPlatform()) };
    } catch (err) {
      if (err instanceof HttpTransportError) throw err;
      throw new HttpTransportError('network');
    } finally {
      clearTimeout(timer);
      call.catch(() => undefined);
    }
  }
}

/**
 * The native layer decodes answers labelled JSON itself, so the text is rebuilt here and
 * every platform hands ApiService the same body. Android returns a top-level JSON string
 * with its quotes removed but its escapes kept, so putting the quotes back restores the
 * body exactly; elsewhere the decoded value is encoded again.
 */
export function nativeBodyText(res: Pick<NativeResponse, 'data' | 'headers'>, platform: string): string {
  const data: unknown = res.data;
  const contentType = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const json = /json/i.test(contentType);
  if (!json) return typeof data === 'string' ? data : JSON.stringify(data ?? '');
  if (typeof data === 'string') {
    if (data === '') return '';
    return platform === 'android' ? `"${data}"` : JSON.stringify(data);
  }
  return JSON.stringify(data);
}
