import type { Router } from '@angular/router';
import type { DevServer } from '../../../../devserver/server';
import { RecordingToast } from '../../../testing/recording-toast';
import { TEST_AUTHKEY, TEST_USER, apiOn, registerTestUser, startStandIn } from '../../../testing/stand-in';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { configurePageTestBed, provideTestDb, renderSettled } from '../../../testing/page-test-bed';
import { FetchHttp } from '../../platform/fetch-http';
import { HTTP_PORT } from '../../platform/http';
import { ConnectivityService } from '../connectivity.service';
import { INCORRECT_CREDENTIALS, SERVER_NOT_FOUND } from '../errormessage.service';
import { UnregisterPageModule } from './unregister.module';
import { REGISTER_ROUTE, UnregisterPage } from './unregister.page';

describe('UnregisterPage against the stand-in server', () => {
  let server: DevServer;
  let t: TestDb;
  let toast: RecordingToast;
  let visited: { url: string; entries: number; registered: unknown }[];
  let answer: boolean;
  // Stands in for the confirmation question. It reads answer at call time, so a test can decide
  // after setup.
  const ask = vi.fn(async () => answer);

  const open = async () => {
    const api = apiOn(t.state);
    // Only navigateByUrl is provided, so this is the one router method the page can call in these
    // tests.
    const router = {
      navigateByUrl: async (url: string) => {
        // What the register page would find when it opens.
        const [{ n }] = await t.bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM surveyregister');
        // Read from the database and not from memory, so a wipe that was still unfinished at
        // navigation would show up here.
        const [{ registered }] = await t.bridge.query<{ registered: number }>('SELECT registered FROM register');
        visited.push({ url, entries: n, registered });
        return true;
      },
    } as unknown as Router;
    const page = new UnregisterPage(t.db, t.state, api, new ConnectivityService(api, new FetchHttp()), router, toast, { ask });
    // No Angular creates this page, so the lifecycle hook has to be called by hand.
    await page.ngOnInit();
    return page;
  };
  // Reversed so that the rows read in the order they were written.
  const logLines = async () => (await t.db.getLog()).map((r) => r.log).reverse();

  beforeEach(async () => {
    ({ server } = await startStandIn());
    t = await startTestDb();
    t.state.apiurllocationlocal = true;
    await t.db.updateIpaddress(server.url);
    await t.db.updateAccount({
      user_id: 42,
      username: TEST_USER.username,
      role: 2,
      fname: 'Fiona',
      lname: 'Field',
      registered: true,
      canselfunregister: 1,
      authkey: TEST_AUTHKEY,
    });
    // The one entry has sync 1, so it counts as sent: there is data to wipe, but nothing to ask
    // about.
    await t.bridge.batch([
      { sql: "INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)" },
      { sql: "INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted) VALUES ('e1', 1, 1, '{}', 1, 0)" },
    ]);
    toast = new RecordingToast();
    visited = [];
    answer = true;
    // The mock is shared by the whole suite, so calls recorded by earlier tests must be dropped.
    ask.mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('unregisters with one tap when the account allows it, wipes, and only then opens the register page', async () => {
    const page = await open();
    expect([page.oneClick, page.canUnregister]).toEqual([true, true]);
    await page.unregister();
    // The whole list is compared: the connection check comes first, then a single unregister call.
    expect(server.requests.map((r) => r.endpoint)).toEqual(['checkinternet/hasinternet', 'unregister/selfunregister']);
    expect(toast.shown).toEqual([
      { message: 'Internet connection checked', durationMs: 5000, position: 'top' },
      { message: 'Message: Device unregistered', durationMs: 5000, position: 'top' },
    ]);
    // The database held one entry before; 0 entries and registered 0 on arrival mean that the wipe
    // had finished before the navigation.
    expect(visited).toEqual([{ url: REGISTER_ROUTE, entries: 0, registered: 0 }]);
    expect(t.state.account).toMatchObject({ registered: false, user_id: null, authkey: '' });
    // The server address outlives the wipe, while the user and the key do not.
    expect(t.state.Ipaddress).toBe(server.url);
    // The server has dropped the key as well, so both sides have ended the registration.
    expect(server.org.users[0].authkeys.has(TEST_AUTHKEY)).toBe(false);
  });

  it('sends and wipes without a question while everything was sent', async () => {
    await (await open()).unregister();
    expect(ask).not.toHaveBeenCalled();
    expect(visited).toHaveLength(1);
  });

  describe('with data the server does not have yet', () => {
    beforeEach(async () => {
      // Sets sent and unsent rows side by side. Entries u1 and u2 are unsent, making 2. Of the
      // results, r1 is unsent and the paused p1 counts too, making 2, while r2 was sent. Of the
      // attachments, f1 and i1 count, making 2; f2 is left out with status 0 and f3 because it was
      // sent.
      await t.bridge.batch([
        { sql: "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (7, 1, 'Visit', '', 1)" },
        { sql: "INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson) VALUES ('u1', 1, 0, '{}'), ('u2', 1, 0, '{}')" },
        { sql: "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync) VALUES ('r1', 'e1', 7, 0), ('r2', 'e1', 7, 1)" },
        { sql: "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid) VALUES ('p1', 'e1', 7)" },
        { sql: "INSERT INTO storagefiles (id, sync, status) VALUES ('f1', 0, 1), ('f2', 0, 0), ('f3', 1, 1)" },
        { sql: "INSERT INTO storageimages (id, sync, status) VALUES ('i1', 0, 1)" },
      ]);
    });

    it('asks first, naming how many entries, results and files are unsent; no keeps everything and sends nothing', async () => {
      answer = false;
      const page = await open();
      await page.unregister();
      expect(ask).toHaveBeenCalledWith({ entries: 2, results: 2, files: 2 });
      // The question comes before any network traffic, so after a no not even the connection check
      // was made.
      expect(server.requests).toEqual([]);
      expect(visited).toEqual([]);
      // e1 from the outer setup plus u1 and u2 are all still there.
      expect((await t.bridge.query('SELECT COUNT(*) AS n FROM surveyregister'))[0]).toEqual({ n: 3 });
      // The page must be usable again after a no, so busy may not stay set.
      expect(page.busy).toBe(false);
    });

    it('yes unregisters and wipes as before', async () => {
      // answer is true from the outer setup, so the question is asked once and the usual two
      // requests follow.
      await (await open()).unregister();
      expect(ask).toHaveBeenCalledTimes(1);
      expect(server.requests.map((r) => r.endpoint)).toEqual(['checkinternet/hasinternet', 'unregister/selfunregister']);
      expect(visited).toEqual([{ url: REGISTER_ROUTE, entries: 0, registered: 0 }]);
    });
  });

  // Only the number 1 grants one-tap unregistration. The string '1' is refused like 0 and null, so
  // the type matters as well as the value.
  it.each([0, '1', null])('asks for the user name and password when self-unregistration is %j', async (value) => {
    t.state.account = { ...t.state.account, canselfunregister: value as number };
    const page = await open();
    expect([page.oneClick, page.canUnregister]).toEqual([false, false]);
    // A user name alone is not enough; the button needs both fields.
    page.loginform = { username: TEST_USER.username, password: '' };
    expect(page.canUnregister).toBe(false);
    page.loginform = { username: TEST_USER.username, password: TEST_USER.password };
    expect(page.canUnregister).toBe(true);
    await page.unregister();
    // Index 0 is the connection check. This way of unregistering uses another endpoint than the
    // one-tap call and names the user by the stored id, 42.
    expect(server.requests[1]).toMatchObject({ endpoint: 'registration/unregister', body: { user_id: 42 } });
    expect(visited).toHaveLength(1);
    // The credentials do not stay in the form once the device is unregistered.
    expect(page.loginform).toEqual({ username: '', password: '' });
  });

  it('keeps the device registered and its data when the server refuses', async () => {
    t.state.account = { ...t.state.account, canselfunregister: 0 };
    const page = await open();
    // A refusal is an answer and not a failed call, so the server's own text appears after
    // "Message:" and the log row says "error received".
    page.loginform = { username: TEST_USER.username, password: 'wrong' };
    await page.unregister();
    expect(toast.messages).toEqual(['Internet connection checked', 'Message: Wrong user name or password']);
    expect(await logLines()).toEqual(['Unregister error received: Wrong user name or password']);
    expect(visited).toEqual([]);
    expect(t.state.account.registered).toBe(true);
    // The password is cleared after a refusal too, so a new attempt needs it typed again.
    expect(page.loginform.password).toBe('');
  });

  // An empty answer is reported with the same text as a status 500. Here the call itself fails, so
  // the toast starts with "Error:" and not "Message:".
  it.each([
    ['status401', INCORRECT_CREDENTIALS],
    ['status500', SERVER_NOT_FOUND],
    ['empty', SERVER_NOT_FOUND],
  ] as const)('shows and logs a %s failure of the call', async (kind, text) => {
    server.inject({ endpoint: 'unregister/selfunregister', kind });
    await (await open()).unregister();
    expect(toast.messages).toEqual(['Internet connection checked', 'Error: ' + text]);
    expect(await logLines()).toEqual(['Unregister error: ' + text]);
    expect(visited).toEqual([]);
    // The entry from the setup is still there: a failed call must not lead to the wipe.
    expect((await t.bridge.query('SELECT COUNT(*) AS n FROM surveyregister'))[0]).toEqual({ n: 1 });
  });

  it('sends nothing when the server cannot be reached', async () => {
    server.inject({ endpoint: 'checkinternet/hasinternet', kind: 'notJson' });
    await (await open()).unregister();
    expect(toast.messages).toEqual([SERVER_NOT_FOUND]);
    expect(await logLines()).toEqual(['Check internet connection unregister error: ' + SERVER_NOT_FOUND]);
    // The failed connection check ends the attempt, so the unregister endpoint is never called.
    expect(server.requests.map((r) => r.endpoint)).toEqual(['checkinternet/hasinternet']);
  });

  it('offers nothing on a device that is not registered', async () => {
    t.state.account = { ...t.state.account, registered: false };
    const page = await open();
    expect(page.canUnregister).toBe(false);
    // Called directly, past the disabled button: the method itself must refuse as well.
    await page.unregister();
    expect(server.requests).toEqual([]);
  });

  it('follows the account it copied when it was created', async () => {
    const page = await open();
    registerTestUser(t.state);
    // Replaces the account object after the page was opened. The open page keeps one-tap
    // unregistration from its copy, and only a newly opened page sees the 0.
    t.state.account = { ...t.state.account, canselfunregister: 0 };
    expect(page.oneClick).toBe(true);
    expect((await open()).oneClick).toBe(false);
  });
});

describe('UnregisterPage on screen', () => {
  let t: TestDb;

  beforeEach(async () => {
    t = await startTestDb();
    // No server is started, because these tests only render the page and never unregister.
    configurePageTestBed(UnregisterPageModule, [...provideTestDb(t), { provide: HTTP_PORT, useValue: new FetchHttp() }]);
  });

  // Renders the page and gathers what the tests compare. The disabled state is read as a property
  // of the ion-button element, not as an attribute.
  async function shown() {
    const fixture = await renderSettled(UnregisterPage);
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      inputs: el.querySelectorAll('ion-input').length,
      buttonDisabled: (el.querySelector('ion-button[type=submit]') as HTMLElement & { disabled: boolean }).disabled,
      text: el.textContent ?? '',
    };
  }

  it('offers nothing while the device is not registered', async () => {
    // The new test database holds no registration, so this case needs no further setup.
    const s = await shown();
    expect(s.buttonDisabled).toBe(true);
    expect(s.text).toContain('This device is not currently registered');
    expect(s.text).not.toContain('one-click');
  });

  it('shows the one-click line and no fields when the account may unregister itself', async () => {
    registerTestUser(t.state);
    const s = await shown();
    expect([s.inputs, s.buttonDisabled]).toEqual([0, false]);
    expect(s.text).toContain('Your account allows one-click unregistration');
    expect(s.text).not.toContain('not currently registered');
  });

  it('asks for the user name and password otherwise, and enables the button once both are typed', async () => {
    registerTestUser(t.state);
    // Set before rendering, because the page copies the account when it is created.
    t.state.account.canselfunregister = 0;
    const s = await shown();
    expect([s.inputs, s.buttonDisabled]).toEqual([2, true]);
    // Sets the form model directly instead of typing into the fields; the button binding then
    // follows only after detectChanges.
    s.fixture.componentInstance.loginform = { username: 'u', password: 'p' };
    s.fixture.detectChanges();
    expect((s.fixture.nativeElement.querySelector('ion-button[type=submit]') as { disabled: boolean }).disabled).toBe(false);
  });
});
