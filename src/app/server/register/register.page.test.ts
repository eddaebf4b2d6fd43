import type { DevServer } from '../../../../devserver/server';
import { configurePageTestBed, provideTestDb, renderSettled } from '../../../testing/page-test-bed';
import { FetchHttp } from '../../platform/fetch-http';
import { HTTP_PORT } from '../../platform/http';
import { RecordingToast } from '../../../testing/recording-toast';
import { TEST_USER, apiOn, registerTestUser, startStandIn } from '../../../testing/stand-in';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { UNREADABLE_REGISTRATION } from '../answers';
import { INCORRECT_CREDENTIALS, SERVER_NOT_FOUND } from '../errormessage.service';
import { RegisterPageModule } from './register.module';
import { NO_ACCOUNT_NAME_TOAST, RegisterPage, SAVE_FAILED_LOG, SAVE_FAILED_TOAST } from './register.page';

describe('RegisterPage against the stand-in server', () => {
  let server: DevServer;
  let t: TestDb;
  let toast: RecordingToast;

  // The page and its API service share one state object, so an address or account a test sets
  // there applies to the next call.
  const open = async () => {
    const api = apiOn(t.state);
    const page = new RegisterPage(t.db, t.state, api, toast);
    await page.ngOnInit();
    return page;
  };
  const logLines = async () => (await t.db.getLog()).map((r) => r.log).reverse();
  // The defaults are credentials the server accepts, so a test passes only the value it wants to
  // be wrong.
  const register = async (page: RegisterPage, username = TEST_USER.username, password = TEST_USER.password) => {
    page.loginform = { username, password };
    await page.getRegistered();
  };

  beforeEach(async () => {
    ({ server } = await startStandIn());
    t = await startTestDb();
    t.state.apiurllocationlocal = true;
    await t.db.updateIpaddress(server.url);
    toast = new RecordingToast();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('registers with the typed credentials and stores the account, its key sealed', async () => {
    const page = await open();
    expect(page.isRegistered).toBe(false);
    // Nothing is typed yet, so registering is not offered; it becomes possible once both fields
    // are filled.
    expect(page.canRegister).toBe(false);
    page.loginform = { username: TEST_USER.username, password: TEST_USER.password };
    expect(page.canRegister).toBe(true);
    await page.getRegistered();

    expect(toast.shown).toEqual([{ message: 'Device registered for Fiona Field', durationMs: 10_000, position: 'top' }]);
    // The spread copies the list, so pop() reads the last key without removing it from the
    // server's user.
    const authkey = [...server.org.users[0].authkeys].pop()!;
    // The account in memory carries the key in plain form, and registered as true, where the table
    // row holds 1.
    expect(t.state.account).toMatchObject({
      user_id: 42,
      username: TEST_USER.username,
      fname: 'Fiona',
      lname: 'Field',
      role: 2,
      registered: true,
      canselfunregister: 1,
      authkey,
    });
    // Read through the bridge to see the column as stored: the key begins with 'v1:' there and
    // does not contain the plain key.
    const [row] = await t.bridge.query<{ authkey: string; registered: number }>('SELECT authkey, registered FROM register WHERE id = 1');
    expect(row.registered).toBe(1);
    expect(row.authkey).toMatch(/^v1:/);
    expect(row.authkey).not.toContain(authkey);
    expect(page.isRegistered).toBe(true);
    expect(page.account.username).toBe(TEST_USER.username);
    // The password does not stay in the form after a successful registration.
    expect(page.loginform.password).toBe('');
    expect(page.canRegister).toBe(false);
    expect(await logLines()).toEqual([]);
  });

  it('keeps the self-unregistration right the page copied when it was created', async () => {
    // The order matters: the page is created while the right is 0, and the state changes to 1
    // afterwards. Registering writes the page's copy back, so the result is 0.
    t.state.account = { ...t.state.account, canselfunregister: 0 };
    const page = await open();
    t.state.account = { ...t.state.account, canselfunregister: 1 };
    await register(page);
    expect(t.state.account.canselfunregister).toBe(0);
  });

  it('shows and logs a refusal, and stores nothing', async () => {
    // A refusal is an answer the client could read, so the server's own message is shown. Its log
    // line says 'error:', while failed calls and unreadable answers are logged with 'error
    // received:'.
    await register(await open(), TEST_USER.username, 'wrong');
    expect(toast.messages).toEqual(['Wrong user name or password']);
    expect(await logLines()).toEqual(['Registration error, error: Wrong user name or password']);
    expect(t.state.account.registered).toBeFalsy();
  });

  // All of these answers report success 1 but carry data that cannot make an account. The data
  // must be JSON text, so the last case fails although its user id and key would pass as text.
  it.each([
    ['data that is not JSON', 'authkey=abc'],
    ['no user id', JSON.stringify({ authkey: 'k', fname: 'F' })],
    ['user id 0', JSON.stringify({ user_id: 0, authkey: 'k' })],
    ['a user id that is not a number', JSON.stringify({ user_id: 'abc', authkey: 'k' })],
    ['an empty key', JSON.stringify({ user_id: 5, authkey: '' })],
    ['a key that is not text', JSON.stringify({ user_id: 5, authkey: 123 })],
    ['data that is an object, not text', { user_id: 5, authkey: 'k' }],
  ])('treats an accepted answer with %s as a failure and stores nothing', async (_, data) => {
    server.inject({ endpoint: 'registration/register', kind: 'replace', body: { success: 1, message: 'Device registered', data } });
    await register(await open());
    expect(toast.messages).toEqual([UNREADABLE_REGISTRATION]);
    expect(await logLines()).toEqual(['Registration error, error received: ' + UNREADABLE_REGISTRATION]);
    expect(t.state.account.registered).toBeFalsy();
    // The row still has its unregistered values, so nothing was written in part, not even the
    // valid user id 5 of the empty key case.
    expect((await t.bridge.query('SELECT registered, user_id FROM register'))[0]).toEqual({ registered: 0, user_id: 0 });
  });

  // Success may arrive as text as well as a number.
  it('accepts the text "1" as success', async () => {
    server.inject({ endpoint: 'registration/register', kind: 'textSuccess' });
    await register(await open());
    expect(t.state.account.registered).toBe(true);
  });

  // Only status 401 blames the credentials. A 500 and a body that does not parse both end in the
  // 'Server not found' text. The const assertion keeps each kind a literal type instead of a plain
  // string.
  it.each([
    ['status401', INCORRECT_CREDENTIALS],
    ['status500', SERVER_NOT_FOUND],
    ['notJson', SERVER_NOT_FOUND],
  ] as const)('shows the failure text of a %s answer and logs it', async (kind, text) => {
    server.inject({ endpoint: 'registration/register', kind });
    await register(await open());
    expect(toast.messages).toEqual([text]);
    expect(await logLines()).toEqual(['Registration error, error received: ' + text]);
  });

  it('asks for the account name when it is empty, and sends nothing', async () => {
    // Replaces the server address set before each test. The toast asks for the account name, while
    // the log line also keeps the 'Server not found' text of the underlying failure.
    await t.db.updateIpaddress('');
    await register(await open());
    expect(toast.messages).toEqual([NO_ACCOUNT_NAME_TOAST]);
    expect(await logLines()).toEqual(['Registration error, set the account name before you register. Error: ' + SERVER_NOT_FOUND]);
    expect(server.requests).toEqual([]);
  });

  it('reports a failed save of the account and does not show the device as registered', async () => {
    // The server accepts the registration here and only the local save fails. The account in
    // memory must then stay unregistered, or the page would claim a registration the device has
    // not stored.
    await t.bridge.run('ALTER TABLE register RENAME TO register_gone');
    const page = await open();
    await register(page);
    expect(toast.messages).toEqual([SAVE_FAILED_TOAST]);
    expect(await logLines()).toEqual([SAVE_FAILED_LOG]);
    expect(page.isRegistered).toBe(false);
    expect(t.state.account.registered).toBeFalsy();
  });

  it('is locked while registered', async () => {
    t.state.account = { ...t.state.account, registered: 1, username: 'someone' };
    const page = await open();
    page.loginform = { username: 'a', password: 'b' };
    expect(page.canRegister).toBe(false);
    // Called directly, past the disabled button: the method itself must refuse, and the empty
    // request list shows that it does.
    await page.getRegistered();
    expect(server.requests).toEqual([]);
  });
});

describe('RegisterPage on screen', () => {
  let t: TestDb;

  beforeEach(async () => {
    t = await startTestDb();
    configurePageTestBed(RegisterPageModule, [...provideTestDb(t), { provide: HTTP_PORT, useValue: new FetchHttp() }]);
  });

  // Renders a new page on each call, so the account has to be set beforehand. The field states
  // come in document order.
  async function shown() {
    const fixture = await renderSettled(RegisterPage);
    const el = fixture.nativeElement as HTMLElement;
    return {
      title: el.querySelector('ion-title')?.textContent?.trim(),
      badge: el.querySelector('ion-badge')?.textContent?.trim(),
      fieldsDisabled: [...el.querySelectorAll('ion-input')].map((i) => (i as HTMLElement & { disabled: boolean }).disabled),
      buttonDisabled: (el.querySelector('ion-button[type=submit]') as HTMLElement & { disabled: boolean }).disabled,
      text: el.textContent ?? '',
    };
  }

  it('shows an unregistered device with its fields open', async () => {
    // The fields are open but the button is disabled, because nothing has been typed yet.
    expect(await shown()).toMatchObject({ title: 'Device registration', badge: 'Not registered', fieldsDisabled: [false, false], buttonDisabled: true });
  });

  it('shows a registered device under its user name, locked', async () => {
    // Puts a registered account straight into the state, with no server involved. The title then
    // changes from 'Device registration' to the user name.
    registerTestUser(t.state);
    const s = await shown();
    expect(s).toMatchObject({ title: TEST_USER.username, badge: 'Registered', fieldsDisabled: [true, true], buttonDisabled: true });
    expect(s.text).toContain('To change registration details, unregister first');
  });
});
