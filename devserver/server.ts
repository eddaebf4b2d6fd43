/*
 * Takes each HTTP request along one path: `serve` offers it to the map handler, answers
 * preflights, finds the endpoint in the `ENDPOINTS` table, reads the body and checks credentials;
 * `answer` then picks an injected fault, runs the endpoint's handler and writes the result.
 * Handlers work on the organisation and return plain values, so faults, headers, logging and the
 * wrapping of JSON stay outside the table. Tests steer the server through its lists of faults,
 * hooks and scripted answers, which are read as a request arrives and so must be filled before it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevUser, Organisation, Row, StoredRow, UploadKind, attachmentRecord, entryRecord, resultRecord } from './model';
import { MapFiles, serveMap } from './maps';
import { modelUpdates } from './updates';

/**
 * A local stand-in of the account server: the device's side of the server API, on an
 * in-memory organisation, with faults that tests can inject per endpoint.
 */

/** How an answer is written: the record itself, or the record's JSON inside a JSON string. */
type AnswerForm = 'plain' | 'jsontext';

/**
 * What a handler returns before the endpoint's form is applied. A refusal by an endpoint's own
 * rules still has status 200 and says so with `success: 0` in the body.
 */
interface Answer {
  status: number;
  body: unknown;
}

export type FaultKind =
  /** Answered before the endpoint does anything. */
  | 'status401'
  | 'status500'
  | 'notJson'
  | 'empty'
  | 'hang'
  | 'refuse'
  /** The endpoint does its work, then the answer is spoilt. */
  | 'plain'
  | 'drop'
  | 'otherId'
  | 'textSuccess'
  /** Answers `body` (in the endpoint's form) in place of the endpoint's answer. */
  | 'replace';

/**
 * Several faults may wait for the same endpoint; a request takes the first one that fits and has
 * uses left.
 */
export interface Fault {
  endpoint: string;
  kind: FaultKind;
  /** How many requests it spoils; every one when absent. */
  times?: number;
  /**
   * Narrows the fault to some requests; one that doesn't match leaves `times` untouched.
   */
  match?: (req: DevRequest) => boolean;
  /** The refusal's message. */
  message?: string;
  /**
   * Read for the kind 'replace' only.
   */
  body?: unknown;
}

export interface DevRequest {
  method: string;
  endpoint: string;
  query: Record<string, string>;
  /**
   * The parsed JSON, or undefined when the request had an empty body.
   */
  body: unknown;
  /** The user whose credentials the request carried, when they were valid. */
  user?: DevUser;
}

/** What `sync/getupdates` answers to a device's update request. */
export type UpdatesSource = (request: unknown, user: DevUser, org: Organisation) => unknown;

export interface DevServerOptions {
  port?: number;
  host?: string;
  org?: Organisation;
  /** One line per request (method, endpoint, status); never a header or a body. */
  log?: (line: string) => void;
  /** The offline map served under /maps/; without it those paths answer 404. */
  maps?: MapFiles;
}

export interface DevServer {
  /** The base address: what a device in local mode takes as its account name. */
  readonly url: string;
  readonly org: Organisation;
  /** Every request received, in order of arrival. */
  readonly requests: DevRequest[];
  /** The update answers; by default the next thing the device lacks (devserver/updates.ts). */
  updates: UpdatesSource;
  /** Answers `sync/getupdates` with these, one per request, before `updates` is asked. */
  queueUpdates(...answers: unknown[]): void;
  inject(fault: Fault): void;
  clearFaults(): void;
  /** Runs before the endpoint handles a request (to hold an answer, say); returns its remover. */
  before(endpoint: string, hook: (req: DevRequest) => unknown): () => void;
  /** The offline map it serves; tests may change it. */
  maps: MapFiles;
  /** The highest number of requests to an endpoint (or to all) handled at the same time. */
  maxInFlight(endpoint?: string): number;
  /**
   * Answers the synchronisation as a terser real server may: keys whose value is null are
   * left out, and ids that read as whole numbers go as numbers.
   */
  sparseRecords: boolean;
  close(): Promise<void>;
}

/** An id key: `id`, `user_id`, `surveyregid`, `fksurveydefid`, ... */
const ID_KEY = /id$/;
/**
 * At most 15 digits keeps the number within what a double holds exactly, and the ban on leading
 * zeros keeps '007' as text, since 7 would not read back the same.
 */
const WHOLE_NUMBER = /^(0|[1-9]\d{0,14})$/;

/** A body as the sparse mode sends it. */
export function sparseForm(value: unknown, key = ''): unknown {
  // Items are converted without the key, so strings directly in a list stay text, and null items
  // stay in place; objects in the list are still thinned by their own keys.
  if (Array.isArray(value)) return value.map((v) => sparseForm(v));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== null && v !== undefined)
        .map(([k, v]) => [k, sparseForm(v, k)]),
    );
  }
  // With these rules { id: '12', name: null, note: '12' } becomes { id: 12, note: '12' }.
  if (typeof value === 'string' && ID_KEY.test(key) && WHOLE_NUMBER.test(value)) return Number(value);
  return value;
}

interface Endpoint {
  method: 'GET' | 'POST';
  /**
   * With 'account', `serve` has checked the user id and key before the handler runs. With 'typed'
   * it only makes sure a Basic header is there, and the handler must check the password itself.
   */
  credentials: 'typed' | 'account' | 'none';
  form: AnswerForm;
  handle(ctx: Context): Answer | Promise<Answer>;
}

/**
 * Which optional fields are set follows from the endpoint's `credentials`: `typed` for 'typed' and
 * 'account', `user` for 'account' alone. The handlers' `!` assertions rest on this, so changing an
 * endpoint's credentials can break its handler.
 */
interface Context {
  req: DevRequest;
  org: Organisation;
  typed?: { username: string; password: string };
  user?: DevUser;
  server: DevServerImpl;
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;

const ok = (body: unknown): Answer => ({ status: 200, body });
const notFound = (): Answer => ({ status: 404, body: { message: 'Not found' } });

function uploadEndpoint(kind: UploadKind): Endpoint {
  return {
    method: 'POST',
    credentials: 'account',
    form: 'jsontext',
    handle: ({ req, org }) => {
      // The check must come before `store`: a row with a problem leaves the table as it was, and
      // the cast to `Row` below relies on it.
      const problem = org.problemWith(kind, req.body);
      if (problem) return ok({ success: 0, message: problem, data: {} });
      const stored = org.store(kind, req.body as Row);
      return ok({ success: 1, message: '', data: { id: stored.id } });
    },
  };
}

/** A stored row by its id, in the record layout of the download. */
function downloadEndpoint(kind: UploadKind, toRecord: (row: StoredRow) => Row): Endpoint {
  return {
    method: 'GET',
    credentials: 'account',
    form: 'plain',
    handle: ({ req, org }) => {
      const row = org.table(kind).get(req.query['id'] ?? '');
      return row ? ok(toRecord(row)) : notFound();
    },
  };
}

/**
 * Gives false for an unknown user too, so callers answer that case just like a wrong password.
 */
function checkPassword(user: DevUser | undefined, password: string): boolean {
  if (!user) return false;
  const a = Buffer.from(user.password, 'latin1');
  const b = Buffer.from(password, 'latin1');
  // `timingSafeEqual` throws on buffers of different length, so the lengths have to be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Keyed by the request path without its leading slash. The prefix matters as well: sparse mode
 * changes only the answers of names that start with 'sync/'.
 */
const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  'registration/register': {
    method: 'GET',
    credentials: 'typed',
    form: 'plain',
    handle: ({ org, typed }) => {
      const user = org.userByName(typed!.username);
      if (!checkPassword(user, typed!.password)) return ok({ success: 0, message: 'Wrong user name or password' });
      // 24 random bytes give a key of 48 hex digits. It joins the user's earlier keys, which stay
      // valid, so one user can have several registrations at once.
      const authkey = randomBytes(24).toString('hex');
      user!.authkeys.add(authkey);
      // Sent as JSON text within `data`, so the device parses the answer and then this field.
      const data = { user_id: user!.user_id, fname: user!.fname, lname: user!.lname, authkey, username: user!.username, role: user!.role };
      return ok({ success: 1, message: `Device registered for ${user!.fname} ${user!.lname}`.trim(), data: JSON.stringify(data) });
    },
  },
  'registration/unregister': {
    method: 'POST',
    credentials: 'typed',
    form: 'plain',
    handle: ({ req, org, typed }) => {
      const user = org.userByName(typed!.username);
      if (!checkPassword(user, typed!.password)) return ok({ success: 0, message: 'Wrong user name or password' });
      const body = req.body as Row | null;
      // Accepts 7 as well as '7'. A missing body or id becomes NaN, which equals nothing, and is
      // refused.
      if (Number(body?.['user_id']) !== user!.user_id) return ok({ success: 0, message: 'This device is registered to another user' });
      // Ends every registration of the user, while `unregister/selfunregister` removes only the
      // key it was called with.
      user!.authkeys.clear();
      return ok({ success: 1, message: 'Device unregistered' });
    },
  },
  'unregister/selfunregister': {
    method: 'POST',
    credentials: 'account',
    form: 'plain',
    handle: ({ user, typed }) => {
      if (user!.canselfunregister !== 1) return ok({ success: 0, message: 'This account may not unregister by itself' });
      // On an account call the password part of the header is the key itself.
      user!.authkeys.delete(typed!.password);
      return ok({ success: 1, message: 'Device unregistered' });
    },
  },
  'sync/checkuserstatus': {
    method: 'GET',
    credentials: 'account',
    form: 'jsontext',
    handle: ({ user }) => {
      const u = user!;
      // A status answer set on the user replaces the whole record, and null counts as set.
      if (u.statusAnswer !== undefined) return ok(u.statusAnswer);
      return ok({ data: { role: u.role, lname: u.lname, fname: u.fname, canselfunregister: u.canselfunregister } });
    },
  },
  'sync/getupdates': {
    method: 'POST',
    credentials: 'account',
    form: 'jsontext',
    handle: ({ req, org, user, server }) => {
      // `shift` gives undefined on an empty queue, which hands the request to `updates`; a
      // scripted null is still sent as an answer.
      const scripted = server.scripted.shift();
      return ok(scripted !== undefined ? scripted : server.updates(req.body, user!, org));
    },
  },
  'sync/sendsurveyreg': uploadEndpoint('entry'),
  'sync/sendsurveyresult': uploadEndpoint('result'),
  'sync/sendstoragefiles': uploadEndpoint('file'),
  'sync/sendstorageimages': uploadEndpoint('image'),
  'sync/sendtriggers': {
    method: 'POST',
    credentials: 'account',
    form: 'jsontext',
    handle: ({ req, org, user }) => {
      const body = req.body as Row | null;
      // The id must be a JSON number without a fraction, so '3' in quotes is refused.
      if (!body || typeof body['triggertype'] !== 'string' || !Number.isInteger(body['id'])) {
        return ok({ success: 0, message: 'The request is not a trigger' });
      }
      // The owner comes from the checked credentials, not from the body.
      org.storeTrigger(user!.user_id, body);
      return ok({ success: 1, message: '' });
    },
  },
  'sync/getsurveyreg': downloadEndpoint('entry', entryRecord),
  'sync/getsurveyresult': downloadEndpoint('result', resultRecord),
  'sync/getstoragefile': downloadEndpoint('file', attachmentRecord),
  'sync/getstorageimage': downloadEndpoint('image', attachmentRecord),
  'checkinternet/hasinternet': { method: 'GET', credentials: 'none', form: 'plain', handle: () => ok({ hasinternet: true }) },
};

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS);

/** The user name and password of a Basic header, each byte one character (Latin-1). */
export function decodeBasic(header: string | undefined): { username: string; password: string } | null {
  // The scheme must be spelt exactly 'Basic' and be followed by one space; a missing header fails
  // the match and gives null.
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('latin1');
  // Splitting at the first colon lets a password contain colons, but never a user name.
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Holds the state of one running server. Requests overlap wherever a handler, hook or body read is
 * awaited, so the counters and lists are shared between requests in progress.
 */
class DevServerImpl implements DevServer {
  /**
   * Stays empty until `listen` has bound the port.
   */
  url = '';
  readonly requests: DevRequest[] = [];
  updates: UpdatesSource = modelUpdates();
  sparseRecords = false;
  /**
   * Public because the `sync/getupdates` handler takes its answers from here through the context.
   */
  readonly scripted: unknown[] = [];
  /**
   * `left` counts down on a copy, so a fault object passed to `inject` is not changed and can be
   * used again.
   */
  private faults: (Fault & { left: number })[] = [];
  private hooks: { endpoint: string; hook: (req: DevRequest) => unknown }[] = [];
  /**
   * Requests being handled now, per endpoint; `peaks` keeps the highest value each count has
   * reached and is never lowered.
   */
  private inFlight = new Map<string, number>();
  private peaks = new Map<string, number>();
  private allInFlight = 0;
  private allPeak = 0;
  private readonly http: Server;

  constructor(
    readonly org: Organisation,
    private readonly log: (line: string) => void,
    /** Tests may swap the map files (to take the archive away, say). */
    public maps: MapFiles = {},
  ) {
    this.http = createServer((req, res) => {
      // The HTTP server doesn't wait for this promise, so errors from handlers and hooks must be
      // caught here. An update request without its lists ends up here too: the reason goes to the
      // log and the client sees a bare 500.
      this.serve(req, res).catch((err) => {
        this.log(`stand-in error: ${err instanceof Error ? err.message : String(err)}`);
        // Once headers are out, a second status can't be sent.
        if (!res.headersSent) this.write(res, 500, 'plain', { message: 'Internal error' });
      });
    });
  }

  async listen(port: number, host: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port already in use, arrives as an event and would otherwise
      // leave the promise pending.
      this.http.once('error', reject);
      this.http.listen(port, host, () => resolve());
    });
    const address = this.http.address() as AddressInfo;
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    this.url = `http://${shownHost}:${address.port}/`;
  }

  queueUpdates(...answers: unknown[]): void {
    this.scripted.push(...answers);
  }

  inject(fault: Fault): void {
    // Without `times` the count is Infinity, which stays Infinity when decremented, so the fault
    // lasts until `clearFaults`.
    this.faults.push({ ...fault, left: fault.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults = [];
  }

  before(endpoint: string, hook: (req: DevRequest) => unknown): () => void {
    const entry = { endpoint, hook };
    this.hooks.push(entry);
    return () => {
      // Compares the entry and not the hook, so a function registered twice is removed one
      // registration at a time.
      this.hooks = this.hooks.filter((h) => h !== entry);
    };
  }

  maxInFlight(endpoint?: string): number {
    return endpoint === undefined ? this.allPeak : (this.peaks.get(endpoint) ?? 0);
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      // Hung and kept-alive connections would keep the server open.
      this.http.closeAllConnections();
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds only path and query, and the URL parser needs a base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Map requests end here, so hooks, faults and `requests` don't see them.
    if (serveMap(req, res, url.pathname, this.maps, this.log)) return;
    const endpointName = url.pathname.replace(/^\/+/, '');
    // Browsers send a preflight without credentials, so it has to be answered before the
    // credential check. The endpoint isn't looked up either, so an unknown path gets 204 too.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const endpoint = ENDPOINTS[endpointName];
    if (!endpoint) {
      await readBody(req).catch(() => undefined);
      this.write(res, 404, 'plain', { message: 'Not found' }, endpointName, req.method);
      return;
    }
    if (req.method !== endpoint.method) {
      this.write(res, 405, 'plain', { message: 'Method not allowed' }, endpointName, req.method);
      return;
    }
    let body: unknown = undefined;
    try {
      const text = await readBody(req);
      // An empty body, usual for GET, is not valid JSON and would otherwise be answered with 400.
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      this.write(res, 400, 'plain', { message: 'The body is not JSON' }, endpointName, req.method);
      return;
    }
    const devReq: DevRequest = { method: req.method, endpoint: endpointName, query: Object.fromEntries(url.searchParams), body };
    const ctx: Context = { req: devReq, org: this.org, server: this };
    const basic = decodeBasic(req.headers.authorization);
    if (endpoint.credentials !== 'none') {
      if (!basic) {
        this.write(res, 401, 'plain', { message: 'Unauthorized' }, endpointName, req.method);
        return;
      }
      ctx.typed = basic;
      if (endpoint.credentials === 'account') {
        // Only a name made of digits is looked up as a user id.
        const user = /^\d+$/.test(basic.username) ? this.org.userByKey(Number(basic.username), basic.password) : undefined;
        if (!user) {
          // This path returns before the push below, so a call with a bad key is recorded here,
          // without a `user`.
          this.requests.push(devReq);
          this.write(res, 401, 'plain', { message: 'Unauthorized' }, endpointName, req.method);
          return;
        }
        // Set on both objects: handlers read it from the context, hooks and fault matchers from
        // the request.
        ctx.user = devReq.user = user;
      }
    }
    this.requests.push(devReq);
    // Counted before the hooks run, so a request held by a hook is in flight; the `finally` lowers
    // the count even when a hook or handler throws.
    this.enter(endpointName);
    try {
      // Hooks run one after another in the order they were added. `filter` makes a copy, so a hook
      // may remove itself during the loop.
      for (const h of this.hooks.filter((h) => h.endpoint === endpointName)) await h.hook(devReq);
      await this.answer(endpoint, ctx, req, res);
    } finally {
      this.leave(endpointName);
    }
  }

  private async answer(endpoint: Endpoint, ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const name = ctx.req.endpoint;
    // Taken after the hooks, so a hook can still inject a fault for the very request it is
    // holding.
    const fault = this.takeFault(ctx.req);
    switch (fault?.kind) {
      case 'status401':
        return this.write(res, 401, 'plain', { message: 'Unauthorized' }, name, req.method);
      case 'status500':
        return this.writeText(res, 500, 'text/plain', 'Internal Server Error', name, req.method);
      case 'notJson':
        return this.writeText(res, 200, 'text/html', '<html><body>Service unavailable</body></html>', name, req.method);
      case 'empty':
        return this.writeText(res, 200, 'application/json', '', name, req.method);
      case 'hang':
        // Never answered; the connection stays open until the client gives up or the server closes.
        this.log(`${req.method} ${name} (hanging)`);
        // Waiting for the close keeps the request counted as in flight for as long as it hangs.
        return new Promise<void>((resolve) => res.on('close', () => resolve()));
      case 'refuse':
        return this.write(res, 200, endpoint.form, { success: 0, message: fault.message ?? 'Refused by the stand-in', data: {} }, name, req.method);
    }
    // Reached without a fault or with a kind from the second group; the kinds above have returned,
    // leaving the organisation unchanged.
    const answer = await endpoint.handle(ctx);
    switch (fault?.kind) {
      case 'drop':
        this.log(`${req.method} ${name} (accepted, then dropped)`);
        // Closes the connection without a response, so the client gets a network error and can't
        // tell that the work was done.
        req.socket.destroy();
        return;
      case 'plain':
        // Makes a difference only for endpoints whose form is 'jsontext'.
        return this.write(res, answer.status, 'plain', answer.body, name, req.method);
      case 'otherId': {
        const body = answer.body as { data?: { id?: unknown } };
        // Builds a new body with a foreign id: 'e1' goes out as 'not-e1'.
        const spoilt = { ...body, data: { ...body.data, id: `not-${String(body.data?.id ?? '')}` } };
        return this.write(res, answer.status, endpoint.form, spoilt, name, req.method);
      }
      case 'textSuccess':
        // Sends the text '1' where a client expects the number 1, even if the handler refused the
        // request.
        return this.write(res, answer.status, endpoint.form, { ...(answer.body as object), success: '1' }, name, req.method);
      case 'replace':
        return this.write(res, 200, endpoint.form, fault.body, name, req.method);
    }
    this.write(res, answer.status, endpoint.form, answer.body, name, req.method);
  }

  private takeFault(req: DevRequest): Fault | undefined {
    // Faults are tried in the order they were injected. Used-up ones stay in the list and are
    // skipped.
    const fault = this.faults.find((f) => f.endpoint === req.endpoint && f.left > 0 && (!f.match || f.match(req)));
    if (fault) fault.left--;
    return fault;
  }

  private write(res: ServerResponse, status: number, form: AnswerForm, body: unknown, endpoint = '', method = ''): void {
    // In the form 'jsontext' the text is encoded a second time below, so { success: 1 } goes out
    // as "{\"success\":1}". Callers that pass no endpoint name are never thinned.
    const json = JSON.stringify(this.sparseRecords && endpoint.startsWith('sync/') ? sparseForm(body) : body);
    this.writeText(res, status, 'application/json', form === 'jsontext' ? JSON.stringify(json) : json, endpoint, method);
  }

  private writeText(res: ServerResponse, status: number, type: string, text: string, endpoint: string, method = ''): void {
    this.log(`${method} ${endpoint} ${status}`);
    // Error answers carry the CORS headers too; without them a browser page could not read the
    // status.
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private enter(endpoint: string): void {
    const n = (this.inFlight.get(endpoint) ?? 0) + 1;
    this.inFlight.set(endpoint, n);
    // Raised on entry only: two overlapping requests leave a peak of 2 after both have finished.
    this.peaks.set(endpoint, Math.max(n, this.peaks.get(endpoint) ?? 0));
    this.allInFlight++;
    this.allPeak = Math.max(this.allPeak, this.allInFlight);
  }

  private leave(endpoint: string): void {
    this.inFlight.set(endpoint, (this.inFlight.get(endpoint) ?? 1) - 1);
    this.allInFlight--;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before `destroy` makes this the error that counts, since a promise settles
        // once. A body of exactly the limit still passes.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding because a character of several bytes may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts the stand-in; port 0 takes a free port, and `url` then says which. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const server = new DevServerImpl(options.org ?? new Organisation(), options.log ?? (() => undefined), options.maps);
  // Awaited so that `url` is filled in when the caller gets the server; if the port can't be
  // bound, the promise rejects.
  await server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  return server;
}
