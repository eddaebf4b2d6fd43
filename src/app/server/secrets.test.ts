import { inspect } from 'node:util';
import type { Router } from '@angular/router';
import { RecordingToast } from '../../testing/recording-toast';
import { TEST_USER, apiOn, startStandIn } from '../../testing/stand-in';
import { startTestDb } from '../../testing/test-db';
import { FetchHttp } from '../platform/fetch-http';
import { basicAuthorization } from './api.service';
import { ConnectivityService } from './connectivity.service';
import { RegisterPage } from './register/register.page';
import { SyncService } from './sync.service';
import { UnregisterPage } from './unregister/unregister.page';

describe('secrets stay out of the console, the log and the toasts', () => {
  it('through registration, uploads, failures and unregistration', async () => {
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Strings are kept as printed and other values go through inspect down to depth 6, so a key
      // nested in an error or a request object would still turn up in the collected text.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 6 }))).join(' '));
      });
    }
    const { server } = await startStandIn();
    const toast = new RecordingToast();
    const t = await startTestDb({ api: (state) => apiOn(state) });
    try {
      t.state.apiurllocationlocal = true;
      await t.db.updateIpaddress(server.url);
      const api = apiOn(t.state);
      // A new page for every attempt. getRegistered does nothing unless the page is open and the
      // form is filled, so both happen before the page is handed over.
      const registerPage = async () => {
        const page = new RegisterPage(t.db, t.state, api, toast);
        await page.ngOnInit();
        page.loginform = { username: TEST_USER.username, password: TEST_USER.password };
        return page;
      };

      // A registration whose data quotes a key but does not parse, then one refused with 401, then one that works.
      server.inject({ endpoint: 'registration/register', kind: 'replace', times: 1, body: { success: 1, message: 'ok', data: 'authkey=leaked-key-123' } });
      await (await registerPage()).getRegistered();
      server.inject({ endpoint: 'registration/register', kind: 'status401', times: 1 });
      await (await registerPage()).getRegistered();
      await (await registerPage()).getRegistered();
      // Read after the attempt that succeeds. The pattern makes sure that the search at the end
      // looks for a real key and not for an undefined one.
      const authkey = t.state.account.authkey;
      expect(authkey).toMatch(/^[0-9a-f]{48}$/);

      // Uploads with the account credentials, some failing.
      await t.bridge.batch([
        { sql: "INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)" },
        {
          sql: "INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES ('e1', 1, 42, 0, '{}', 0, 0, 0)",
        },
        { sql: "INSERT INTO storagefiles (id, link, content, sync, status, deleted, updatesequence) VALUES ('f1', 'l', 'data:,', 0, 1, 0, 0)" },
        { sql: 'INSERT INTO triggers (triggertype, settingsjson) VALUES (\'email\', \'{"to":"x@y.z"}\')' },
      ]);
      // The 401 is set for one call, so the first upload of entries meets it and the repeated one
      // further down does not. Its rejection is swallowed to let the run go on.
      server.inject({ endpoint: 'sync/sendsurveyreg', kind: 'status401', times: 1 });
      server.inject({ endpoint: 'sync/sendstoragefiles', kind: 'notJson', times: 1 });
      server.inject({ endpoint: 'sync/sendtriggers', kind: 'plain', times: 1 });
      await t.db.postSurveyregtoserver().catch(() => undefined);
      await t.db.postStoragefilestoserver();
      await t.db.postTriggerstoserver();
      await t.db.postSurveyregtoserver();
      await api.postSurveysync({ syncdata: {} }).catch(() => undefined);
      server.inject({ endpoint: 'sync/getupdates', kind: 'status500', times: 1 });
      await api.postSurveysync({ syncdata: {} }).catch(() => undefined);

      // Whole runs: one that fails part-way, one that completes.
      const sync = new SyncService(t.db, api, t.state);
      server.inject({ endpoint: 'sync/getupdates', kind: 'notJson', times: 1 });
      await expect(sync.synchronisedata()).rejects.toThrow();
      await expect(sync.synchronisedata()).resolves.toMatchObject({ message: 'Sync done' });

      // Unregistration: refused once, then done.
      const router = { navigateByUrl: async () => true } as unknown as Router;
      const unregisterPage = async () => {
        // The ask stub agrees at once, so unregistering needs no dialog.
        const page = new UnregisterPage(t.db, t.state, api, new ConnectivityService(api, new FetchHttp()), router, toast, { ask: async () => true });
        await page.ngOnInit();
        return page;
      };
      server.inject({ endpoint: 'unregister/selfunregister', kind: 'status500', times: 1 });
      await (await unregisterPage()).unregister();
      await (await unregisterPage()).unregister();
      expect(t.state.account.registered).toBe(false);

      const logged = (await t.db.getLog()).map((r) => r.log);
      const everything = [...printed, ...logged, ...toast.messages].join('\n');
      // A search that must find nothing would also pass on an empty text, so each source has to
      // have delivered a minimum first.
      expect(logged.length).toBeGreaterThan(2);
      expect(printed.length).toBeGreaterThan(3);
      expect(toast.messages.length).toBeGreaterThan(4);
      // slice(6) cuts off the six characters of 'Basic ', so an encoded pair is found even where
      // it was written without its scheme.
      const secrets = [
        TEST_USER.password,
        authkey,
        'leaked-key-123',
        'Authorization',
        'Basic ',
        basicAuthorization(`42:${authkey}`).slice(6),
        basicAuthorization(`${TEST_USER.username}:${TEST_USER.password}`).slice(6),
      ];
      for (const secret of secrets) expect(everything).not.toContain(secret);
    } finally {
      // Runs after a failed expectation too, so neither the console spies nor the server outlive
      // the test.
      vi.restoreAllMocks();
      await server.close();
    }
  });
});
