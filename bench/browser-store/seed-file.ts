// A database as the earlier build kept it (the whole sql.js file, stored in IndexedDB), with
// the app's tables, a register of entries with results, and photos up to the size asked.
// The app moves it into its store at its next start: the way a bench fills a release build,
// which has no test hooks.
import { randomBytes } from 'node:crypto';
import initSqlJs from 'sql.js';
import { CREATE_TABLE, INSERT_DEFAULT_ROW, SUPPORTING_INDEXES } from '../../src/app/store/schema';

export const SEED_REGISTER = 1;

export async function earlierBuildsFile(options: { entries: number; resultsPerEntry: number; megabytes: number }): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  for (const sql of Object.values(CREATE_TABLE)) db.run(sql);
  for (const sql of SUPPORTING_INDEXES) db.run(sql);
  for (const row of Object.values(INSERT_DEFAULT_ROW)) db.run(row.sql, [...row.params]);
  const form = JSON.stringify({
    elements: [
      { type: 'text', name: 'name' },
      { type: 'text', name: 'notes' },
    ],
  });
  db.run(
    `INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister, caneditownregister, caneditallregister)
     VALUES (?, 'Wells', '', ?, 1, 1, 1, 1)`,
    [SEED_REGISTER, form],
  );
  for (const id of [2, 3])
    db.run(
      `INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsonmobile, surveyjsongps, version, cansurvey, caneditownsurvey, caneditallsurvey, canviewsurvey, delist)
       VALUES (?, ?, ?, '', ?, ?, ?, 1, 1, 1, 1, 1, 0)`,
      [id, SEED_REGISTER, `Inspection ${id}`, form, form, form],
    );
  db.run('BEGIN');
  const entry = db.prepare(
    "INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 7, 'B Ench', ?, ?, ?, 0, 0)",
  );
  const result = db.prepare(
    "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive) VALUES (?, ?, ?, 7, 'B Ench', 1, 'Inspection', ?, '', ?, 0, 0)",
  );
  const answers = (i: number) => JSON.stringify({ name: `Well ${i}`, depth: 42.5, notes: 'x'.repeat(300), position: { latitude: 51.1, longitude: 4.2 } });
  for (let i = 0; i < options.entries; i++) {
    // A few unsent ones, as a field worker's store has.
    entry.run([`e${i}`, SEED_REGISTER, i % 50 === 0 ? 0 : 1, answers(i), i]);
    for (let r = 0; r < options.resultsPerEntry; r++) result.run([`r${i}-${r}`, `e${i}`, 2 + (r % 2), answers(i), i]);
  }
  entry.free();
  result.free();
  db.run('COMMIT');
  // Photos of 100 KB on the first entries, up to the size.
  const photo = db.prepare('INSERT INTO storageimages (id, fksurveyregisterid, link, content, sync, status, deleted) VALUES (?, ?, ?, ?, 1, 1, 0)');
  const size = () => Number(db.exec('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()')[0].values[0][0]);
  for (let i = 0; size() < options.megabytes * 1e6; i++)
    photo.run([`p${i}`, `e${i % options.entries}`, `e${i}/image/1/${i}.txt`, `data:image/jpeg;base64,${randomBytes(75_000).toString('base64')}`]);
  photo.free();
  const bytes = db.export();
  db.close();
  return bytes;
}
