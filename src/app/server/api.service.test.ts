/*
 * Runs ApiService over real HTTP against a local test server and checks addresses, credentials,
 * answers and time-outs. Each test starts with its own server, a client and state made for it, and
 * a registered test user. Faults are injected per endpoint, and the server's record of requests
 * shows what was sent or that nothing was. The connectivity probe is tested on the same server,
 * and a last test covers the empty organisation model.
 */
import type { DevServer } from '../../../devserver/server';
import { TEST_AUTHKEY, TEST_USER, apiFor, registerTestUser, rejection, startStandIn } from '../../testing/stand-in';
import { StateService } from '../store/state.service';
import { ApiService, CREDENTIALS_NOT_ENCODABLE, basicAuthorization } from './api.service';
import { ConnectivityService } from './connectivity.service';
import { INCORRECT_CREDENTIALS, SERVER_NOT_FOUND } from './errormessage.service';
import { FetchHttp } from '../platform/fetch-http';
import type { HttpPort, HttpRequest } from '../platform/http';
import { ErrormessageService } from './errormessage.service';
import { Organisation } from '../../../devserver/model';

/**
 * A complete register row; its id r1 is what the answers below are expected to carry.
 */
const ROW = {
  id: 'r1',
  fksurveyregdefid: 1,
  fkmobileuserid: 42,
  mobileuser_name: 'Fiona Field',
  sync: 0,
  registerjson: '{}',
  updatesequence: 0,
  deleted: 0,
  archive: 0,
};

describe('ApiService against the stand-in server', () => {
  let server: DevServer;
  let api: ApiService;
  let state: StateService;

  // Requests and injected faults gather on the server, so a shared one would let one test disturb
  // the counts of the next.
  beforeEach(async () => {
    ({ server } = await startStandIn());
    ({ api, state } = apiFor(server));
    registerTestUser(state);
  });

  afterEach(() => server.close());

  describe('base address', () => {
    // Builds a client for hosted mode, where the account name is only a host label, unlike the
    // local mode of the shared client, where it is a whole address.
    const hosted = (name: string) => {
      const s = new StateService();
      s.apiurllocationlocal = false;
      s.Ipaddress = name;
      return new ApiService(s, new FetchHttp(), new ErrormessageService(), null, 'tarnova.example');
    };

    it('is the account name under the service domain', () => {
      expect(hosted('acme').getBaseUrl()).toBe('https://acme.tarnova.example/api/api/web/v4/');
      // Capitals are lowered, because the URL parser lowers host names and the result is compared
      // with the name put in.
      expect(hosted('Acme-2').getBaseUrl()).toBe('https://acme-2.tarnova.example/api/api/web/v4/');
    });

    // The 64 letters go one past the 63 allowed in a host label; the other names hold a character
    // or a position that a label does not permit.
    it.each(['', 'evil.example/', 'evil.example#', 'a@b', 'a:1', 'a b', ' acme', 'ac.me', '-acme', 'x'.repeat(64), 'ünï'])(
      'cannot be formed from %j, and nothing is sent',
      async (name) => {
        const bad = hosted(name);
        expect(() => bad.getBaseUrl()).toThrow(SERVER_NOT_FOUND);
        await expect(bad.getCheckuserstatus()).rejects.toThrow(SERVER_NOT_FOUND);
      },
    );

    it.each([
      ['http://127.0.0.1:8787/', true],
      ['http://localhost:8787/', true],
      ['https://staging.example.org/api/', true],
      ['http://192.168.1.20:8787/', false],
      ['http://127.0.0.1:8787', false],
      ['http://user:pw@127.0.0.1:8787/', false],
      ['http://127.0.0.1:8787/?x=1', false],
      ['ftp://127.0.0.1/', false],
      ['acme', false],
    ])('in local mode takes %s as a whole address: %s', (name, usable) => {
      state.Ipaddress = name;
      if (usable) expect(api.getBaseUrl()).toBe(name);
      else expect(() => api.getBaseUrl()).toThrow(SERVER_NOT_FOUND);
    });

    it('is read again at every call', async () => {
      const { server: other } = await startStandIn();
      try {
        await api.getCheckuserstatus();
        // The same client is pointed at a second server; one request on each shows that the
        // address is not remembered between calls.
        state.Ipaddress = other.url;
        await api.getCheckuserstatus();
        expect(server.requests).toHaveLength(1);
        expect(other.requests).toHaveLength(1);
      } finally {
        await other.close();
      }
    });
  });

  describe('credentials', () => {
    it('encodes one byte per character, as btoa does', () => {
      // "ë" and "è" take one byte each in Latin-1 but two in UTF-8, so a UTF-8 encoder would
      // produce a different Base64 text.
      expect(basicAuthorization('zoë:crème')).toBe('Basic ' + Buffer.from('zoë:crème', 'latin1').toString('base64'));
      expect(basicAuthorization('42:key')).toBe('Basic ' + btoa('42:key'));
    });

    it('registers with the typed user name and password (Latin-1 characters included)', async () => {
      const answer = (await api.getRegistered({ username: TEST_USER.username, password: TEST_USER.password })) as { success: number; data: string };
      expect(answer.success).toBe(1);
      // The account is JSON text inside the JSON answer, hence the second parse.
      expect(JSON.parse(answer.data)).toMatchObject({ user_id: 42, username: TEST_USER.username });
    });

    it('fails before sending when a character cannot be encoded, without quoting it', async () => {
      // "€" lies outside Latin-1, so it has no single-byte form.
      const err = await rejection(api.getRegistered({ username: 'ana', password: 'p€ss' }));
      expect(err.message).toBe(CREDENTIALS_NOT_ENCODABLE);
      expect(String(err)).not.toContain('p€ss');
      // No request at all proves that the failure comes before sending, not from the server's
      // refusal.
      expect(server.requests).toHaveLength(0);
    });

    it('uses the account user id and key for every other call, read at call time', async () => {
      expect(JSON.parse((await api.getCheckuserstatus()) as string)).toEqual({
        data: { role: 2, lname: 'Field', fname: 'Fiona', canselfunregister: 1 },
      });
      // Only the state changes, not the client, so the refusal shows that the key is read for each
      // call.
      state.account = { ...state.account, authkey: 'not-' + TEST_AUTHKEY };
      await expect(api.getCheckuserstatus()).rejects.toThrow(INCORRECT_CREDENTIALS);
    });

    it('sends the account user id in the unregistration body, with the typed credentials', async () => {
      const answer = await api.getUnregistered({ username: TEST_USER.username, password: TEST_USER.password });
      expect(answer).toEqual({ success: 1, message: 'Device unregistered' });
      // The typed form holds no user id; 42 comes from the account in the state.
      expect(server.requests[0].body).toEqual({ user_id: 42 });
    });
  });

  describe('answers', () => {
    it('gives the inner text of a JSON-text answer and the record of a plain one', async () => {
      const inner = await api.postSurveyreg(ROW);
      expect(typeof inner).toBe('string');
      expect(JSON.parse(inner as string)).toEqual({ success: 1, message: '', data: { id: 'r1' } });
      expect(await api.getSurveyregsynchronise('r1')).toMatchObject({ id: 'r1', resultjson: '{}', updatesequence: 1 });
      // Index 1, because the upload above was the first request.
      expect(server.requests[1].query).toEqual({ id: 'r1' });
    });

    it('hands on a plain object where JSON text was expected, for the caller to refuse', async () => {
      // The service passes the object through unchanged; parseJsonText is what refuses anything
      // other than text.
      server.inject({ endpoint: 'sync/checkuserstatus', kind: 'plain' });
      expect(await api.getCheckuserstatus()).toEqual({ data: expect.any(Object) });
    });

    // Only a 401 is reported as wrong credentials. Server errors, unreadable or empty bodies and
    // broken connections all end in the same "not found" text.
    it.each([
      ['status401', INCORRECT_CREDENTIALS],
      ['status500', SERVER_NOT_FOUND],
      ['notJson', SERVER_NOT_FOUND],
      ['empty', SERVER_NOT_FOUND],
      ['hang', SERVER_NOT_FOUND],
      ['drop', SERVER_NOT_FOUND],
    ] as const)('fails on %s with its text alone', async (kind, text) => {
      server.inject({ endpoint: 'sync/sendsurveyreg', kind });
      const err = await rejection(api.postSurveyreg(ROW));
      expect(err).toBeInstanceOf(Error);
      expect(err.message).toBe(text);
    });

    it('hands on nothing of an unexpected failure of the HTTP layer, which may carry the request', async () => {
      // Imitates an HTTP layer that attaches the whole request, headers included, to its error.
      const leaky = { request: async (req: unknown) => Promise.reject(Object.assign(new Error('native failure'), { options: req })) };
      const { api: client } = apiFor(server, state, leaky);
      const err = await rejection(client.postSurveysync({ syncdata: {} }));
      expect(err.message).toBe(SERVER_NOT_FOUND);
      expect(err).not.toHaveProperty('options');
      // A wrapped error would still expose the request through cause, so its absence is checked as
      // well.
      expect(err).not.toHaveProperty('cause');
    });

    it('fails with "Server not found" when nothing listens', async () => {
      // The address is kept before closing, so that the client is aimed at a port where nothing
      // listens any more.
      const url = server.url;
      await server.close();
      state.Ipaddress = url;
      await expect(api.getCheckuserstatus()).rejects.toThrow(SERVER_NOT_FOUND);
      // Gives afterEach a running server to close.
      ({ server } = await startStandIn());
    });

    it('gives attachment uploads the longer time-out', async () => {
      // The 300 ms delay set below lies between the two limits: the row upload gives up after 100
      // ms, while the image upload has 2000 ms and succeeds.
      const { api: patient } = apiFor(server, state, new FetchHttp(), { standardMs: 100, attachmentMs: 2000 });
      const hold = server.before('sync/sendstorageimages', () => new Promise((r) => setTimeout(r, 300)));
      server.before('sync/sendsurveyreg', () => new Promise((r) => setTimeout(r, 300)));
      await expect(patient.postSurveyreg(ROW)).rejects.toThrow(SERVER_NOT_FOUND);
      const image = {
        id: 'i1',
        fksurveyresultsid: null,
        fksurveyresultspausedid: null,
        fksurveyregisterid: 'r1',
        fksurveydefid: null,
        fksurveyregisterdefinitionid: 1,
        link: 'l',
        content: 'data:,',
        sync: 0,
        status: 1,
        deleted: 0,
        updatesequence: 0,
      };
      expect(JSON.parse((await patient.postStorageimages(image)) as string)).toMatchObject({ success: 1 });
      hold();
    });
  });

  describe('connectivity probe', () => {
    const probe = (http: HttpPort = new FetchHttp()) => new ConnectivityService(api, http);

    it('is reachable when the body is JSON, whatever the status, and sends no credentials', async () => {
      const sent: HttpRequest[] = [];
      const fetchHttp = new FetchHttp();
      // Notes each request and then passes it on, so the headers can be inspected while the call
      // still reaches the server.
      const recording: HttpPort = { request: (req) => (sent.push(req), fetchHttp.request(req)) };
      await probe(recording).checkInternet();
      state.Ipaddress = server.url + 'elsewhere/';
      await probe(recording).checkInternet(); // a JSON 404
      // Two probes ran, but the server lists only the first; the second went to a path outside its
      // API and still counted as reachable.
      expect(server.requests.map((r) => r.endpoint)).toEqual(['checkinternet/hasinternet']);
      // The undefined headers are the point here: no authorization goes along with a probe.
      expect(sent.map((r) => [r.method, r.url, r.headers, r.json])).toEqual([
        ['GET', server.url + 'checkinternet/hasinternet', undefined, undefined],
        ['GET', server.url + 'elsewhere/checkinternet/hasinternet', undefined, undefined],
      ]);
    });

    it('is unreachable on a body that is not JSON, even with 200', async () => {
      // A network's login page can also answer 200, so the status alone does not prove that the
      // server was reached.
      server.inject({ endpoint: 'checkinternet/hasinternet', kind: 'notJson' });
      await expect(probe().checkInternet()).rejects.toThrow(SERVER_NOT_FOUND);
    });

    it('is unreachable with an account name that forms no address', async () => {
      state.Ipaddress = '';
      await expect(probe().checkInternet()).rejects.toThrow(SERVER_NOT_FOUND);
    });
  });
});

describe('the organisation model', () => {
  it('knows nothing of users it was not given', () => {
    // An unknown user gives undefined instead of an exception.
    expect(new Organisation().userByKey(1, '')).toBeUndefined();
  });
});
