import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { DevServer } from '../../../../devserver/server';
import { ShownToast, configurePageTestBed, provideTestDb } from '../../../testing/page-test-bed';
import { apiOn, pointAt, registerTestUser, startStandIn } from '../../../testing/stand-in';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { FetchHttp } from '../../platform/fetch-http';
import { HTTP_PORT } from '../../platform/http';
import { ApiService } from '../api.service';
import { INCORRECT_CREDENTIALS } from '../errormessage.service';
import { MAX_CYCLES, SYNC_NOT_FINISHED, SyncService } from '../sync.service';
import { regdefRecord } from '../../../testing/sync-records';

/**
 * Fills the lookup-table parts of a definition update with empty lists, so the cycle-limit test
 * brings only a register definition.
 */
const noTables = {
  dropdowntables: { dropdowntables: [], dropdowntablesvalues: [], dropdowntablesdependencies: [] },
  regtables: { regtables: [], regtablesvalues: [], regtablesdependencies: [] },
};
import { SyncdataPageModule } from './syncdata.module';
import { SYNC_PAGE_TOAST_MS, SyncdataPage } from './syncdata.page';

/** A whole run against the stand-in: waitFor's one second, and a test's five, are too short on a loaded machine. */
const RUN_WAIT_MS = 15_000;
/**
 * Longer than RUN_WAIT_MS, so a wait that never succeeds fails with its own assertion before the
 * test as a whole times out.
 */
const RUN_TEST_MS = 20_000;

describe('Sync data page against the stand-in server', () => {
  let server: DevServer;
  let t: TestDb;
  let toasts: ShownToast[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ({ server } = await startStandIn());
    // The store sends its unsent rows through the same client as the run.
    t = await startTestDb({ api: (state) => apiOn(state) });
    pointAt(t.state, server);
    registerTestUser(t.state);
    toasts = configurePageTestBed(SyncdataPageModule, [
      ...provideTestDb(t),
      { provide: ApiService, useValue: apiOn(t.state) },
      { provide: HTTP_PORT, useValue: new FetchHttp() },
    ]);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  function open() {
    const fixture = TestBed.createComponent(SyncdataPage);
    fixture.detectChanges();
    return fixture;
  }
  // Messages only; duration and position are checked once, in the first test.
  const shown = () => toasts.map(([message]) => message);
  // Reversed so that the rows read in the order the page wrote them.
  const logLines = async () => (await t.db.getLog()).map((r) => r.log).reverse();

  it(
    'shows its card, and "Sync now" checks the server, runs and shows the translated message and alert on two lines',
    async () => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('de', {
        'Sync started': 'Sync gestartet',
        'Internet connection checked': 'Internetverbindung geprüft',
        'Sync done': 'Sync fertig',
      });
      // The page translates with instant(), which does not wait for a language to load, so German
      // has to be active before the click.
      await firstValueFrom(translate.use('de'));
      server.org.alert = 'A new app version is available';
      const fixture = open();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Data synchronization');
      expect(el.querySelector('.sync-now')?.textContent?.trim()).toBe('Sync now');
      expect(el.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/tabs/settinghome');

      (el.querySelector('.sync-now') as HTMLElement).click();
      // A click hands back no promise, so the test polls until the third toast, the run's last,
      // has arrived.
      await vi.waitFor(() => expect(toasts).toHaveLength(3), { timeout: RUN_WAIT_MS });
      expect(toasts).toEqual([
        ['Sync gestartet', SYNC_PAGE_TOAST_MS, 'top'],
        ['Internetverbindung geprüft', SYNC_PAGE_TOAST_MS, 'top'],
        ['Sync fertig\nA new app version is available', SYNC_PAGE_TOAST_MS, 'top'],
      ]);
      expect(server.requests.map((r) => r.endpoint)).toContain('checkinternet/hasinternet');
    },
    RUN_TEST_MS,
  );

  it(
    'a run that leaves work unsent is done, and says in the chosen language how much waits for the next run',
    async () => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('de', JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')));
      await firstValueFrom(translate.use('de'));
      // The trigger is the only unsent work, and dropping its request keeps it unsent without
      // failing the run. The counts are rows, files and requests, hence "0, 0, 1".
      await t.db.insertTrigger('email', '{"title":"t"}');
      server.inject({ endpoint: 'sync/sendtriggers', kind: 'drop' });
      await open().componentInstance.synchronisedata();
      expect(shown().at(-1)).toBe(
        'Synchronisierung abgeschlossen\nWarten auf die nächste Synchronisierung (Einträge und Ergebnisse, Dateien, E-Mail-Anfragen): 0, 0, 1',
      );
      // With the fault gone the second run sends the trigger. The waiting total is then 0, so the
      // result carries no counts and the toast is one line.
      server.clearFaults();
      await open().componentInstance.synchronisedata();
      expect(shown().at(-1)).toBe('Synchronisierung abgeschlossen');
    },
    RUN_TEST_MS,
  );

  it('a run stopped at the cycle limit says that the synchronisation is not finished', async () => {
    const def = { surveyregdef: regdefRecord(3), ...noTables };
    // Each cycle takes one update, and action 2 does not end a run. With 101 queued and a limit of
    // 100, one is still left at the end, so it is the limit that stops the run and not an empty
    // queue.
    server.queueUpdates(...Array.from({ length: MAX_CYCLES + 1 }, () => ({ action: 2, data: def })));
    await open().componentInstance.synchronisedata();
    expect(shown()).toEqual(['Sync started', 'Internet connection checked', SYNC_NOT_FINISHED]);
  }, 60_000);

  it(
    'during an active run shows the first two toasts and nothing else',
    async () => {
      const sync = TestBed.inject(SyncService);
      let release!: () => void;
      // Holds the first run at its update request, which keeps isSyncing true until release is
      // called.
      server.before('sync/getupdates', () => new Promise<void>((r) => (release = r)));
      const running = sync.synchronisedata();
      // release is assigned only when the request reaches the server, so this also proves that the
      // first run is under way.
      await vi.waitFor(() => expect(release).toBeDefined(), { timeout: RUN_WAIT_MS });
      // The service answers this second request with undefined, and the page then returns without
      // a third toast.
      await open().componentInstance.synchronisedata();
      expect(shown()).toEqual(['Sync started', 'Internet connection checked']);
      // The first run has to finish before afterEach closes the server under it.
      release();
      await running;
    },
    RUN_TEST_MS,
  );

  it('a failed run is logged in two lines and its text shown as it is', async () => {
    // The status check is the first call of a cycle, so the reachability check still passes and
    // the failure comes from the run itself.
    server.inject({ endpoint: 'sync/checkuserstatus', kind: 'status401' });
    await open().componentInstance.synchronisedata();
    expect(shown()).toEqual(['Sync started', 'Internet connection checked', INCORRECT_CREDENTIALS]);
    // The failure text is logged first, then the base address that was resolved before the run.
    expect(await logLines()).toEqual([`Check internet connection error: ${INCORRECT_CREDENTIALS}`, `account name: ${server.url}`]);
  });

  it.each([
    [true, 'Could not reach the server, check your internet connection'],
    [false, 'Check your account name and register with your user name and password'],
  ])('an unreachable server (registered: %s) gives its hint and no run', async (registered, hint) => {
    // The registered flag only selects the hint; the server is unreachable in both cases.
    t.state.account = { ...t.state.account, registered };
    server.inject({ endpoint: 'checkinternet/hasinternet', kind: 'notJson' });
    await open().componentInstance.synchronisedata();
    expect(shown()).toEqual(['Sync started', hint]);
    // The status check opens every cycle, so its absence shows that no run was started.
    expect(server.requests.some((r) => r.endpoint === 'sync/checkuserstatus')).toBe(false);
  });

  it('an account name that cannot form an address counts as unreachable', async () => {
    t.state.account = { ...t.state.account, registered: false };
    // The page resolves the address and checks the connection in one try block, so a throw from
    // either step ends in the same hint.
    t.state.Ipaddress = 'evil.example/';
    await open().componentInstance.synchronisedata();
    expect(shown()).toEqual(['Sync started', 'Check your account name and register with your user name and password']);
    expect(server.requests).toEqual([]);
  });
});
