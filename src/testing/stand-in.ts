import { DevServer, startDevServer } from '../../devserver/server';
import { DevUser, Organisation } from '../../devserver/model';
import { FetchHttp } from '../app/platform/fetch-http';
import { HttpPort } from '../app/platform/http';
import { ApiService, ApiTimeouts } from '../app/server/api.service';
import { ErrormessageService } from '../app/server/errormessage.service';
import { StateService } from '../app/store/state.service';

export const TEST_USER = { user_id: 42, username: 'field.worker', password: 'pässwörd', fname: 'Fiona', lname: 'Field', role: 2 };
export const TEST_AUTHKEY = 'k3y-0f-the-d3vice';

/** Short time-outs, so a hanging server fails a test call in a moment. */
export const TEST_TIMEOUTS: ApiTimeouts = { standardMs: 1500, attachmentMs: 1500 };

/** The stand-in server on 127.0.0.1 with one user whose device key is TEST_AUTHKEY. */
export async function startStandIn(org = new Organisation()): Promise<{ server: DevServer; user: DevUser }> {
  const user = org.addUser({ ...TEST_USER, canselfunregister: 1, authkeys: [TEST_AUTHKEY] });
  const server = await startDevServer({ org });
  return { server, user };
}

/** A real ApiService over fetch, in local mode, pointed at the server. */
export function apiFor(server: DevServer, state = new StateService(), http: HttpPort = new FetchHttp(), timeouts = TEST_TIMEOUTS) {
  pointAt(state, server);
  return { api: apiOn(state, http, timeouts), state };
}

/** A real ApiService over fetch on the state as it is. */
export function apiOn(state: StateService, http: HttpPort = new FetchHttp(), timeouts = TEST_TIMEOUTS): ApiService {
  return new ApiService(state, http, new ErrormessageService(), timeouts, 'tarnova.example');
}

/** Local mode with the server's base address as the account name (again after a start-up loaded the stored one). */
export function pointAt(state: StateService, server: DevServer): void {
  state.apiurllocationlocal = true;
  state.Ipaddress = server.url;
}

/** Makes the state's account the registered test user. */
export function registerTestUser(state: StateService): void {
  state.account = {
    id: 1,
    user_id: TEST_USER.user_id,
    username: TEST_USER.username,
    role: TEST_USER.role,
    fname: TEST_USER.fname,
    lname: TEST_USER.lname,
    registered: true,
    canselfunregister: 1,
    authkey: TEST_AUTHKEY,
  };
}

/** The error a promise fails with; fails the test when it succeeds. */
export async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (err) {
    return err as Error;
  }
  throw new Error('expected a failure');
}
