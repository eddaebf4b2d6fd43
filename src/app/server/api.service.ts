import { Inject, Injectable, InjectionToken, Optional } from '@angular/core';
import { environment } from '../../environments/environment';
import { HTTP_PORT, HttpMethod, HttpPort, HttpResponse } from '../platform/http';
import { StateService } from '../store/state.service';
import { baseAddressFor } from './account-name';
import { ApiError } from './api-error';
import { ErrormessageService, SERVER_NOT_FOUND } from './errormessage.service';

export interface ApiTimeouts {
  /** Every call but the attachment transfers. */
  standardMs: number;
  /** Attachment uploads and downloads, which carry whole files. */
  attachmentMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = { standardMs: 60_000, attachmentMs: 300_000 };
export const API_TIMEOUTS = new InjectionToken<ApiTimeouts>('ApiTimeouts');
/** The host-name suffix after the account name; a build setting. */
export const SERVICE_DOMAIN = new InjectionToken<string>('ServiceDomain', { providedIn: 'root', factory: () => environment.serviceDomain });

export const CREDENTIALS_NOT_ENCODABLE = 'The credentials contain a character that cannot be sent';

export interface LoginForm {
  username: string;
  password: string;
}

type Credentials = { kind: 'account' } | { kind: 'typed'; form: LoginForm };

interface Call {
  method: HttpMethod;
  path: string;
  credentials: Credentials;
  json?: unknown;
  query?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * The one client of the server API. Holds nothing: the account, the account name and the
 * address mode are read from StateService when each call starts, so a new registration or
 * account name applies to the next call. Every failure is an ApiError whose message is one
 * of the two user texts (or the encoding failure, raised before anything is sent).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly timeouts: ApiTimeouts;
  readonly serviceDomain: string;

  constructor(
    private readonly state: StateService,
    @Inject(HTTP_PORT) private readonly http: HttpPort,
    private readonly errors: ErrormessageService,
    @Optional() @Inject(API_TIMEOUTS) timeouts: ApiTimeouts | null,
    @Optional() @Inject(SERVICE_DOMAIN) serviceDomain: string | null,
  ) {
    this.timeouts = timeouts ?? DEFAULT_API_TIMEOUTS;
    this.serviceDomain = serviceDomain ?? environment.serviceDomain;
  }

  /** The base address; fails with the "Server not found" text when the account name cannot form one. */
  getBaseUrl(): string {
    const base = baseAddressFor(this.state.Ipaddress ?? '', this.state.apiurllocationlocal, this.serviceDomain);
    if (base === null) throw new ApiError(SERVER_NOT_FOUND);
    return base;
  }

  getRegistered(loginform: LoginForm): Promise<unknown> {
    return this.call({ method: 'GET', path: 'registration/register', credentials: { kind: 'typed', form: loginform } });
  }

  getUnregistered(loginform: LoginForm): Promise<unknown> {
    return this.call({
      method: 'POST',
      path: 'registration/unregister',
      credentials: { kind: 'typed', form: loginform },
      json: { user_id: this.state.account.user_id },
    });
  }

  getSelfUnregistered(): Promise<unknown> {
    return this.call({ method: 'POST', path: 'unregister/selfunregister', credentials: { kind: 'account' }, json: {} });
  }

  getCheckuserstatus(): Promise<unknown> {
    return this.call({ method: 'GET', path: 'sync/checkuserstatus', credentials: { kind: 'account' } });
  }

  async postSurveysync(request: unknown): Promise<unknown> {
    try {
      return await this.call({ method: 'POST', path: 'sync/getupdates', credentials: { kind: 'account' }, json: request });
    } catch (err) {
      console.error('Error postSurveysync error:', err, (err as Error).message);
      throw err;
    }
  }

  postSurveyreg(row: unknown): Promise<unknown> {
    return this.call({ method: 'POST', path: 'sync/sendsurveyreg', credentials: { kind: 'account' }, json: row });
  }

  postSurveyresult(row: unknown): Promise<unknown> {
    return this.call({ method: 'POST', path: 'sync/sendsurveyresult', credentials: { kind: 'account' }, json: row });
  }

  postStoragefiles(row: unknown): Promise<unknown> {
    return this.call({
      method: 'POST',
      path: 'sync/sendstoragefiles',
      credentials: { kind: 'account' },
      json: row,
      timeoutMs: this.timeouts.attachmentMs,
    });
  }

  postStorageimages(row: unknown): Promise<unknown> {
    return this.call({
      method: 'POST',
      path: 'sync/sendstorageimages',
      credentials: { kind: 'account' },
      json: row,
      timeoutMs: this.timeouts.attachmentMs,
    });
  }

  postTriggers(upload: unknown): Promise<unknown> {
    console.log('postTriggers');
    return this.call({ method: 'POST', path: 'sync/sendtriggers', credentials: { kind: 'account' }, json: upload });
  }

  getSurveyregsynchronise(id: string): Promise<unknown> {
    return this.call({ method: 'GET', path: 'sync/getsurveyreg', credentials: { kind: 'account' }, query: { id: String(id) } });
  }

  getSurveyresultsynchronise(id: string): Promise<unknown> {
    return this.call({ method: 'GET', path: 'sync/getsurveyresult', credentials: { kind: 'account' }, query: { id: String(id) } });
  }

  getStoragefile(id: string): Promise<unknown> {
    return this.call({
      method: 'GET',
      path: 'sync/getstoragefile',
      credentials: { kind: 'account' },
      query: { id: String(id) },
      timeoutMs: this.timeouts.attachmentMs,
    });
  }

  getStorageimage(id: string): Promise<unknown> {
    return this.call({
      method: 'GET',
      path: 'sync/getstorageimage',
      credentials: { kind: 'account' },
      query: { id: String(id) },
      timeoutMs: this.timeouts.attachmentMs,
    });
  }

  /** Sends the call and decodes its answer: the record itself, or for a JSON-text answer the inner text. */
  private async call(call: Call): Promise<unknown> {
    return this.decode(await this.send(call));
  }

  private decode(res: HttpResponse): unknown {
    if (res.status < 200 || res.status > 299) throw new ApiError(this.errors.getErrormessage(res.status));
    try {
      return JSON.parse(res.bodyText);
    } catch {
      throw new ApiError(this.errors.getErrormessage(res.status));
    }
  }

  private async send(call: Call): Promise<HttpResponse> {
    const url = this.getBaseUrl() + call.path;
    const headers = { Authorization: this.authorization(call.credentials) };
    try {
      return await this.http.request({
        method: call.method,
        url,
        headers,
        json: call.json,
        query: call.query,
        timeoutMs: call.timeoutMs ?? this.timeouts.standardMs,
      });
    } catch {
      // No answer. Only the user's text goes on: whatever the HTTP layer failed with may carry the request.
      throw new ApiError(this.errors.getErrormessage(undefined));
    }
  }

  private authorization(credentials: Credentials): string {
    switch (credentials.kind) {
      case 'typed':
        return basicAuthorization(`${credentials.form.username ?? ''}:${credentials.form.password ?? ''}`);
      case 'account': {
        const { user_id, authkey } = this.state.account;
        return basicAuthorization(`${user_id === null || user_id === undefined ? '' : String(user_id)}:${authkey ?? ''}`);
      }
    }
  }
}

/** "Basic " and the Base64 of the text taken one byte per character (Latin-1), as btoa does. */
export function basicAuthorization(credential: string): string {
  let bytes = '';
  for (let i = 0; i < credential.length; i++) {
    // Checked here so the failure never quotes the credential.
    if (credential.charCodeAt(i) > 255) throw new ApiError(CREDENTIALS_NOT_ENCODABLE);
    bytes += credential[i];
  }
  return 'Basic ' + btoa(bytes);
}
