import type { Locator, Page } from 'playwright-core';

type Row = Record<string, unknown>;
type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: { db: { run(sql: string, params?: unknown[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Row[]> } };
  };
};

export const REGISTER_DEF = 1;
export const ENTRY = 'entry-1';

/** Runs statements on the app's own store, in order. */
export function runInStore(page: Page, statements: [string, unknown[]][]): Promise<void> {
  return page.evaluate(async (list) => {
    const db = (window as unknown as Dev).tarnovaDev.db.db;
    for (const [sql, params] of list) await db.run(sql, params);
  }, statements);
}

export function queryStore(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(([s, p]) => (window as unknown as Dev).tarnovaDev.db.db.query(s as string, p as unknown[]), [sql, params] as const);
}

export function navigateInApp(page: Page, url: string): Promise<boolean> {
  return page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), url);
}

/** A register with one entry and the given survey definitions, written straight into the store. */
export async function seedSurveys(page: Page, surveys: { id: number; name: string; json: object }[]): Promise<void> {
  const statements: [string, unknown[]][] = [
    [
      `INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister, caneditownregister, caneditallregister)
       VALUES (?, 'Sites', '', ?, 1, 1, 1, 1)`,
      [REGISTER_DEF, JSON.stringify({ elements: [{ type: 'text', name: 'site' }] })],
    ],
    [
      'INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, deleted, archive) VALUES (?, ?, 1001, 1, ?, 0, 0)',
      [ENTRY, REGISTER_DEF, '{"site":"North"}'],
    ],
  ];
  for (const s of surveys) {
    const json = JSON.stringify(s.json);
    statements.push([
      `INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsonmobile, surveyjsongps, version, cansurvey, caneditownsurvey, caneditallsurvey, canviewsurvey, delist)
       VALUES (?, ?, ?, '', ?, ?, ?, 1, 1, 1, 1, 1, 0)`,
      [s.id, REGISTER_DEF, s.name, json, json, json],
    ]);
  }
  await runInStore(page, statements);
}

/** Opens the add page of a survey for the seeded entry, from the home list so that back returns there. */
export async function openSurveyAdd(page: Page, surveyId: number): Promise<void> {
  await navigateInApp(page, '/tabs/surveyh');
  await navigateInApp(page, `/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${surveyId}/${REGISTER_DEF}`);
}

/** Completes the form shown in the page and answers the id and answers of the one result it added. */
export async function completeAndReadResult(page: Page, shown: Locator): Promise<{ id: string; answers: Record<string, unknown> }> {
  const before = new Set((await queryStore(page, 'SELECT id FROM surveyresults')).map((r) => r['id']));
  await shown.locator('.sd-navigation__complete-btn').click();
  await shown.locator('.sd-completedpage').waitFor({ timeout: 15_000 });
  const added = (await queryStore(page, 'SELECT id, surveyjson FROM surveyresults')).filter((r) => !before.has(r['id']));
  if (added.length !== 1) throw new Error(`expected one new result, found ${added.length}`);
  return { id: String(added[0]['id']), answers: JSON.parse(String(added[0]['surveyjson'])) };
}
