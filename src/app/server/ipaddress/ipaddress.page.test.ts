/*
 * Exercises IpaddressPage first as a plain object and then rendered through its Angular module.
 * The direct tests set the ipaddress field, call save() and compare the toast, the stored row and
 * the shared state. The rendered tests look only at what the template disables and says. Each test
 * starts its own test database and state, so a name or registration set in one does not reach the
 * next.
 */
import { configurePageTestBed, provideTestDb, renderSettled } from '../../../testing/page-test-bed';
import { RecordingToast } from '../../../testing/recording-toast';
import { FetchHttp } from '../../platform/fetch-http';
import { HTTP_PORT } from '../../platform/http';
import { IpaddressPageModule } from './ipaddress.module';
import { apiOn } from '../../../testing/stand-in';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { ACCOUNT_ADDRESS_REFUSED, ACCOUNT_NAME_NOT_SAVED, ACCOUNT_NAME_REFUSED, ACCOUNT_NAME_SAVED, IpaddressPage } from './ipaddress.page';

describe('IpaddressPage', () => {
  let t: TestDb;
  let toast: RecordingToast;

  // Waits for ngOnInit, because save() returns without doing anything until ready is set.
  const open = async () => {
    const page = new IpaddressPage(t.db, t.state, apiOn(t.state), toast);
    await page.ngOnInit();
    return page;
  };
  // Reads the row through the bridge instead of the page or the state, so the tests see what was
  // really written.
  const stored = async () => (await t.bridge.query<{ ipaddress: string }>('SELECT ipaddress FROM ipaddress WHERE id = 1'))[0].ipaddress;

  beforeEach(async () => {
    t = await startTestDb();
    t.state.apiurllocationlocal = false;
    toast = new RecordingToast();
    // Keeps the expected failure quiet: save() logs to console.error when the update throws.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The name is trimmed before it is checked, so '  acme ' is stored as 'acme'. Case is kept, and
  // an empty name is accepted and stored.
  it.each([
    ['acme', 'acme'],
    ['Acme-North', 'Acme-North'],
    ['  acme ', 'acme'],
    ['', ''],
  ])('stores %j as %j', async (typed, kept) => {
    // Starting from another name makes a save that wrote nothing fail here, even in the empty
    // case.
    await t.db.updateIpaddress('before');
    const page = await open();
    page.ipaddress = typed;
    await page.save();
    expect(toast.shown).toEqual([{ message: ACCOUNT_NAME_SAVED, durationMs: 3000, position: 'top' }]);
    expect(await stored()).toBe(kept);
    expect(t.state.Ipaddress).toBe(kept);
  });

  // Each value holds a character other than a letter, digit or hyphen. The blank in 'ac me' is
  // inside the name, so trimming does not remove it.
  it.each(['evil.example/', 'evil.example#', 'a@b', 'acme:443', 'ac me', 'ac.me', 'http://127.0.0.1:8787/'])(
    'refuses %j and keeps the stored name',
    async (typed) => {
      await t.db.updateIpaddress('acme');
      const page = await open();
      page.ipaddress = typed;
      await page.save();
      expect(toast.messages).toEqual([ACCOUNT_NAME_REFUSED]);
      expect(await stored()).toBe('acme');
    },
  );

  it('takes a whole local address in the development build', async () => {
    t.state.apiurllocationlocal = true;
    const page = await open();
    page.ipaddress = 'http://127.0.0.1:8787/';
    await page.save();
    expect(await stored()).toBe('http://127.0.0.1:8787/');
    // Another host in the same form is refused. In local mode save() answers with the address
    // text, not the account name text.
    page.ipaddress = 'http://10.0.0.5:8787/';
    await page.save();
    expect(toast.messages).toEqual([ACCOUNT_NAME_SAVED, ACCOUNT_ADDRESS_REFUSED]);
  });

  it('opened during the start-up, waits for the stored name and registration, and saves nothing before', async () => {
    await t.db.updateIpaddress('acme');
    t.state.account = { ...t.state.account, registered: 1 };
    let started!: () => void;
    // The new object inherits everything from the real database service and overrides only
    // started, with a promise the test resolves itself. The promise callback runs at once, so the
    // resolver is assigned before it is called.
    const starting = Object.create(t.db, { started: { value: new Promise<void>((r) => (started = r)) } });
    const page = new IpaddressPage(starting, t.state, apiOn(t.state), toast);
    // Not awaited on purpose: ngOnInit is held at started and ready is still false. The save()
    // below must therefore write nothing, and loading then replaces 'other' with the stored
    // 'acme'.
    const opened = page.ngOnInit();
    page.ipaddress = 'other';
    await page.save();
    expect(await stored()).toBe('acme');
    started();
    await opened;
    expect([page.ipaddress, page.registered, page.ready]).toEqual(['acme', true, true]);
  });

  it('shows a failed save', async () => {
    // With the table renamed the update throws, which takes save() into its catch branch. The
    // shared state must not keep the unsaved name.
    await t.bridge.run('ALTER TABLE ipaddress RENAME TO ipaddress_gone');
    const page = await open();
    page.ipaddress = 'acme';
    await page.save();
    expect(toast.messages).toEqual([ACCOUNT_NAME_NOT_SAVED]);
    expect(t.state.Ipaddress).toBe('');
  });

  it('reads the name and the registration once, when created, and is locked while registered', async () => {
    await t.db.updateIpaddress('acme');
    const before = await open();
    t.state.account = { ...t.state.account, registered: 1 };
    await t.db.updateIpaddress('other');
    // The first page holds copies made in ngOnInit, so neither later change reaches it.
    expect([before.ipaddress, before.registered]).toEqual(['acme', false]);
    const after = await open();
    expect([after.ipaddress, after.registered]).toEqual(['other', true]);
    after.ipaddress = 'changed';
    // A registered page returns before the name is checked, hence no toast at all, not even a
    // refusal.
    await after.save();
    expect(await stored()).toBe('other');
    expect(toast.shown).toEqual([]);
  });
});

describe('IpaddressPage on screen', () => {
  let t: TestDb;

  beforeEach(async () => {
    t = await startTestDb();
    // ApiService needs an HTTP port to be constructed, although no test in this group saves or
    // sends anything.
    configurePageTestBed(IpaddressPageModule, [...provideTestDb(t), { provide: HTTP_PORT, useValue: new FetchHttp() }]);
  });

  async function shown() {
    const fixture = await renderSettled(IpaddressPage);
    const el = fixture.nativeElement as HTMLElement;
    return {
      inputDisabled: (el.querySelector('ion-input') as HTMLElement & { disabled: boolean }).disabled,
      buttonDisabled: (el.querySelector('ion-button[type=submit]') as HTMLElement & { disabled: boolean }).disabled,
      text: el.textContent ?? '',
    };
  }

  it('is open while the device is not registered', async () => {
    const s = await shown();
    expect([s.inputDisabled, s.buttonDisabled]).toEqual([false, false]);
    expect(s.text).not.toContain('Registered');
  });

  it('is locked, and says why, while the device is registered', async () => {
    // Must come before shown(), which creates the page; registered is copied only then.
    t.state.account = { ...t.state.account, registered: 1 };
    const s = await shown();
    expect([s.inputDisabled, s.buttonDisabled]).toEqual([true, true]);
    expect(s.text).toContain('Registered');
    expect(s.text).toContain('To change the account name, unregister first');
  });
});
