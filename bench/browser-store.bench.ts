// The browser's store in Chromium, on the built app: one durable write at 2, 20 and 100 MB
// beside the engine's own bare write on the same VFS (timed inside its worker), the upload pass of 1,000 entries at 2 and 20 MB against the same calls made bare,
// and a completion with 20 photos of 1 MB against the raw writes of the same rows; beside them
// the earlier build's engine (sql.js, its whole file written to IndexedDB) at the same sizes.
// The store's start-up is measured in browser-store-startup.bench.ts.
// Needs chromium (as the browser tests do) and builds the app when www/ is missing.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Organisation } from '../devserver/model';
import { startDevServer } from '../devserver/server';
import { newProfileFolder, startOnProfile } from '../e2e/support/profile-browser';
import { waitForStoreReady } from '../e2e/support/app-page';
import { serveStatic } from '../e2e/support/static-server';
import { runBench } from './support';

/**
 * Lower bounds rather than exact sizes: filling goes on in batches of about 2 MB until the
 * database reaches the size, so it can end up to about one batch above it.
 */
const SIZES_MB = [2, 20, 100];
const UPLOAD_SIZES_MB = [2, 20];
const WRITES = 60;
const EARLIER_WRITES = 9;
const ENTRIES = 1_000;
const PHOTOS = 20;
/**
 * Counted before encoding: in base64 these 1,048,576 bytes become 1,398,104 characters, so the
 * text stored for a photo is about a third larger than the size the report names.
 */
const PHOTO_BYTES = 1024 * 1024;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, not their mean: 60 samples give index 30, 9 give index 4, 3 give index 1. An
 * empty list gives undefined.
 */
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

type Dev = {
  tarnovaDev: {
    db: Record<string, (...a: unknown[]) => Promise<unknown>> & {
      db: {
        run(s: string, p?: unknown[]): Promise<unknown>;
        query(s: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
        batch(s: { sql: string; params?: unknown[] }[]): Promise<unknown>;
      };
      // The store's port to the server and the client behind it, private to them.
      uploadServer: { api: { postSurveyreg(row: unknown): Promise<unknown> } };
    };
    state: Record<string, unknown>;
  };
};

/** Fills the app's store with filler rows, in transactions of about 2 MB, up to the size asked. */
function fillApp(page: Page, megabytes: number): Promise<number> {
  // The function runs in the page and cannot see variables of this process, so the size goes in as
  // an argument. The same holds for the other `evaluate` calls here.
  return page.evaluate(async (mb) => {
    const db = (window as unknown as Dev).tarnovaDev.db.db;
    await db.run('CREATE TABLE IF NOT EXISTS bench_fill (id INTEGER PRIMARY KEY, pad TEXT)');
    // Pages times page size covers the whole database, the app's own tables included, so the
    // filler only makes up the difference.
    const size = async () => Number((await db.query('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'))[0]['n']);
    const pad = 'x'.repeat(1000);
    // The size is checked before each batch of 2,000 rows of 1,000 characters. A database already
    // at the size gets no batch at all; one just under it still gets a full one.
    while ((await size()) < mb * 1e6) await db.batch(Array.from({ length: 2000 }, () => ({ sql: 'INSERT INTO bench_fill (pad) VALUES (?)', params: [pad] })));
    // The size really reached, which the report prints instead of the size asked.
    return size();
  }, megabytes);
}

/**
 * A browser on a profile folder of its own, as a user's is: a fresh context of playwright keeps
 * the Origin Private File System in memory, behind the browser process, and is far slower.
 */
async function onProfile(): Promise<{ folder: string; newPage(url: string): Promise<Page>; close(): Promise<void>; stop(): Promise<void>; remove(): void }> {
  const folder = newProfileFolder();
  const browser = await startOnProfile(folder.path);
  // The tab the browser may have opened with. The first `newPage` call takes it and clears the
  // variable, so that a second call opens a tab of its own and does not navigate the first one
  // away.
  let first: Page | undefined = browser.context.pages()[0];
  return {
    folder: folder.path,
    newPage: async (url) => {
      const page = first ?? (await browser.context.newPage());
      first = undefined;
      await page.goto(url);
      return page;
    },
    // The browser has to end before its folder is deleted, since it works on the files in there.
    close: async () => {
      await browser.close();
      folder.remove();
    },
    // Ends the browser and keeps the profile, for starts of its own.
    stop: () => browser.close(),
    remove: () => folder.remove(),
  };
}

type Profile = Awaited<ReturnType<typeof onProfile>>;

/**
 * Resolves after `waitForStoreReady`, so callers can use the store at once and no part of the
 * start-up falls into their timings.
 */
async function openApp(profile: Profile, url: string): Promise<Page> {
  const page = await profile.newPage(url);
  await waitForStoreReady(page);
  return page;
}

/** A page of the bare engine's own origin, with its worker opened on a fresh pool. */
async function openBare(profile: Profile, url: string, journalMode = 'PERSIST'): Promise<<T>(request: object) => Promise<T>> {
  const page = await profile.newPage(url);
  await page.evaluate(() => {
    const worker = new Worker('/bare.worker.js', { type: 'module' });
    // One request at a time: each call replaces `onmessage`, and the worker's answers carry no id.
    // A second call before the first answer would take over the handler, and the first promise
    // would never settle. Callers therefore await each call.
    (window as unknown as { bare: (r: object) => Promise<unknown> }).bare = (request) =>
      new Promise((resolve, reject) => {
        // The worker reports a failure as `ok: false` with a text. Turning it into a rejection
        // carries it through `evaluate` and ends the bench, instead of leaving a missing number.
        worker.onmessage = (e) => (e.data.ok ? resolve(e.data.value) : reject(new Error(e.data.error)));
        worker.postMessage(request);
      });
  });
  const call = <T>(request: object) => page.evaluate((r) => (window as unknown as { bare: (r: object) => Promise<T> }).bare(r), request) as Promise<T>;
  // Must come before the other requests, as the worker's database variable is assigned only here.
  // The worker clears its pool when opening, so the file starts empty.
  await call({ op: 'open', wasmUrl: `${url}/sqlite3.wasm`, journalMode });
  return call;
}

async function bareSite(): Promise<{ root: string; remove(): void }> {
  // The names given to the files in this folder are a contract with the page code: `openBare` asks
  // for `/bare.worker.js` and `/sqlite3.wasm`, and the earlier engine resolves the file names of
  // sql.js against the site's root.
  const root = mkdtempSync(join(tmpdir(), 'tarnova-bare-'));
  await build({
    entryPoints: ['bench/browser-store/bare.worker.ts'],
    outfile: join(root, 'bare.worker.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'warning',
  });
  await build({
    entryPoints: ['bench/browser-store/earlier-engine.ts'],
    outfile: join(root, 'earlier.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'warning',
  });
  copyFileSync('node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', join(root, 'sqlite3.wasm'));
  copyFileSync('node_modules/sql.js/dist/sql-wasm-browser.wasm', join(root, 'sql-wasm-browser.wasm'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>bare engine</title>');
  writeFileSync(join(root, 'earlier.html'), '<!doctype html><title>earlier engine</title><script type="module" src="/earlier.js"></script>');
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

async function main() {
  if (!existsSync('www/index.html'))
    execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development'], { stdio: 'ignore' });
  const site = await bareSite();
  const bareServer = await serveStatic(site.root);
  const app = await serveStatic();
  const org = new Organisation();
  org.addUser({ user_id: 7, username: 'bench', password: 'p', fname: 'B', lname: 'Ench', role: 1, canselfunregister: 1, authkeys: ['key'] });
  const standIn = await startDevServer({ org });
  try {
    // ---- the journal the store uses: the bare engine's write at 20 MB under each rollback journal ----
    const byMode: string[] = [];
    for (const mode of ['DELETE', 'TRUNCATE', 'PERSIST']) {
      const profile = await onProfile();
      const bare = await openBare(profile, bareServer.url, mode);
      await bare({ op: 'fill', megabytes: 20 });
      byMode.push(`${mode} ${medianOf(await bare<number[]>({ op: 'writes', count: WRITES })).toFixed(2)} ms`);
      await profile.close();
    }
    console.log(`# the engine's own durable write at 20 MB by journal mode (the store keeps PERSIST): ${byMode.join(', ')}`);

    // ---- one durable write, by database size: the app's and the bare engine's taken in turn, so both meet the same disk ----
    for (const mb of SIZES_MB) {
      const profile = await onProfile();
      const page = await openApp(profile, app.url);
      const bytes = await fillApp(page, mb);
      const bare = await openBare(profile, bareServer.url);
      await bare({ op: 'fill', megabytes: mb });
      const store: number[] = [];
      const own: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        store.push(
          await page.evaluate(async (n) => {
            const t0 = performance.now();
            await (window as unknown as Dev).tarnovaDev.db.db.run('INSERT INTO log (log) VALUES (?)', [`durable write ${n}`]);
            return performance.now() - t0;
          }, i),
        );
        own.push((await bare<number[]>({ op: 'writes', count: 1 }))[0]);
      }
      const trip = await page.evaluate(async () => {
        const times: number[] = [];
        for (let i = 0; i < 25; i++) {
          const t0 = performance.now();
          await (window as unknown as Dev).tarnovaDev.db.db.query('SELECT 1');
          times.push(performance.now() - t0);
        }
        return times.sort((a, b) => a - b)[12];
      });
      console.log(`# a query of one constant through the bridge and the worker, at ${(bytes / 1e6).toFixed(0)} MB: median ${trip.toFixed(2)} ms`);
      const [s, b] = [medianOf(store), medianOf(own)];
      console.log(
        `# one durable write at ${(bytes / 1e6).toFixed(0)} MB: through the app's bridge median ${s.toFixed(2)} ms; the engine's own bare write ${b.toFixed(2)} ms; ${(s / b).toFixed(2)}x (goal at most 1.5x)`,
      );
      await profile.stop();
      profile.remove();
    }

    // ---- the earlier build's engine, for comparison ----
    for (const mb of SIZES_MB) {
      const profile = await onProfile();
      const page = await profile.newPage(`${bareServer.url}/earlier.html`);
      await page.waitForFunction(() => 'earlier' in window);
      type Earlier = { earlier: { open(mb: number): Promise<void>; write(n: number): Promise<number> } };
      await page.evaluate((size) => (window as unknown as Earlier).earlier.open(size), mb);
      const times: number[] = [];
      for (let i = 0; i < EARLIER_WRITES; i++) times.push(await page.evaluate((n) => (window as unknown as Earlier).earlier.write(n), i));
      console.log(`# the earlier build's engine (sql.js, the whole file to IndexedDB), one durable write at ${mb} MB: median ${medianOf(times).toFixed(1)} ms`);
      await profile.close();
    }

    // ---- the upload pass ----
    for (const mb of UPLOAD_SIZES_MB) {
      const profile = await onProfile();
      const page = await openApp(profile, app.url);
      const bytes = await fillApp(page, mb);
      const [pass, bare, sent] = await page.evaluate(
        async ([entries, url]) => {
          const dev = (window as unknown as Dev).tarnovaDev;
          const db = dev.db.db;
          const answers = JSON.stringify({ name: 'Well 17', depth: 42.5, notes: 'x'.repeat(300), position: { latitude: 51.1, longitude: 4.2 } });
          await db.run("INSERT OR IGNORE INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)");
          await db.batch(
            Array.from({ length: entries as number }, (_, i) => ({
              sql: "INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 7, 'B Ench', 0, ?, 0, 0, 0)",
              params: [`e${i}`, answers],
            })),
          );
          Object.assign(dev.state, {
            Ipaddress: url,
            account: { user_id: 7, username: 'bench', role: 1, fname: 'B', lname: 'Ench', registered: true, canselfunregister: 1, authkey: 'key' },
          });
          const rows = await db.query(
            'SELECT id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive FROM surveyregister WHERE sync = 0',
          );
          const t0 = performance.now();
          await dev.db['postSurveyregtoserver']();
          const t1 = performance.now();
          // The same calls with the same bodies, bare: no reading, parsing or marking, four in flight.
          let next = 0;
          const lane = async () => {
            while (next < rows.length) await dev.db.uploadServer.api.postSurveyreg(rows[next++]);
          };
          await Promise.all([lane(), lane(), lane(), lane()]);
          const t2 = performance.now();
          const unsent = await db.query('SELECT COUNT(*) AS n FROM surveyregister WHERE sync = 0');
          return [t1 - t0, t2 - t1, rows.length - Number(unsent[0]['n'])];
        },
        [ENTRIES, standIn.url] as const,
      );
      await profile.close();
      if (sent !== ENTRIES) throw new Error(`only ${sent} of ${ENTRIES} entries were marked sent`);
      console.log(
        `# upload pass of ${ENTRIES} entries at ${(bytes / 1e6).toFixed(0)} MB: ${pass.toFixed(0)} ms; the same calls made bare on loopback: ${bare.toFixed(0)} ms; ${(pass / bare).toFixed(2)}x (goal at most 1.5x)`,
      );
    }

    // ---- a completion with 20 photos of 1 MB ----
    const photos = Array.from({ length: PHOTOS }, () => `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`);
    const completions: number[] = [];
    for (let run = 0; run < 3; run++) {
      const profile = await onProfile();
      const page = await openApp(profile, app.url);
      completions.push(
        await page.evaluate(
          async ([list, n]) => {
            const db = (window as unknown as Dev).tarnovaDev.db;
            const id = `r-${n}`;
            const owner = {
              surveyresultsid: id,
              surveyresultspausedid: id,
              surveyregisterid: 'e-1',
              surveydefid: 3,
              surveyregisterdefinitionid: 2,
              sync: 0,
              status: 0,
            };
            const t0 = performance.now();
            // One photo after the other, as the form host stores them when they are taken.
            for (const [i, content] of (list as string[]).entries())
              await db['updateStorageimages']({ id: crypto.randomUUID(), link: `bench/image/2/${n}-${i}.txt`, content, ...owner }, 0, 0);
            await db['insertSurveyresultsWithStorage'](id, 'e-1', 3, 'Bench', '{}');
            const ms = performance.now() - t0;
            const linked = await db.db.query('SELECT COUNT(*) AS n FROM storageimages WHERE status = 1 AND fksurveyresultsid = ?', [id]);
            if (Number(linked[0]['n']) !== (list as string[]).length) throw new Error('the photos were not all saved');
            return ms;
          },
          [photos, run] as const,
        ),
      );
      await profile.close();
    }
    const raws: number[] = [];
    for (let run = 0; run < 3; run++) {
      const profile = await onProfile();
      const bare = await openBare(profile, bareServer.url);
      raws.push(await bare<number>({ op: 'rows', rows: photos }));
      await profile.close();
    }
    const [c, r] = [medianOf(completions), medianOf(raws)];
    console.log(
      `# completing a form with ${PHOTOS} photos of 1 MB: median ${c.toFixed(0)} ms; the same rows written raw by the engine in one transaction: ${r.toFixed(0)} ms; ${(c / r).toFixed(2)}x`,
    );
  } finally {
    await app.close();
    await bareServer.close();
    await standIn.close();
    site.remove();
  }
}

runBench(main);
