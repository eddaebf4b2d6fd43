/*
 * Shows that list titles depend on the form engine knowing the title properties, and that the list
 * builder holds back until it is told so. The tests share the engine's registration and must keep
 * this order: once the second has declared the properties, the first would find titles.
 */
import { form, seedStatements } from '../../testing/list-fixtures';
import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb } from '../../testing/test-db';
import { FIRST_GROUP_PROPERTIES, declareProperties } from '../extensions/custom-properties';

// The engine drops properties it does not know, so titles exist only once the application's
// properties are registered; the list builder waits for that.
const SEED = seedStatements({
  registers: [{ id: 3, name: 'Wells', form: form({ type: 'text', name: 'name', header: 1 }) }],
  entries: [{ id: 'e1', regdef: 3, answers: { name: 'Well A' } }],
});

describe('list items and the form engine registration', () => {
  quietConsoleLog();

  it('finds no title questions while the engine does not know the title properties', async () => {
    const { db, bridge } = await startTestDb();
    await bridge.batch(SEED);
    const [e1] = await db.getSurveyregisterdatawithserveyresults(3, null);
    // An empty search string, a joining bar, and a group value whose four slots are all empty.
    expect(e1.searchstringregister).toBe('| |  |  | ');
  });

  it('waits for the registration before it reads the forms', async () => {
    // The promise runs its callback at once, so register is set before it is used below.
    let register!: () => void;
    const registered = new Promise<void>((resolve) => (register = resolve));
    const { db, bridge } = await startTestDb({ formEngineReady: () => registered });
    await bridge.batch(SEED);
    let settled = false;
    const load = db.getSurveyregisterdatawithserveyresults(3, null).finally(() => (settled = true));
    // Gives a load that does not wait enough time to finish and be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // The properties must be declared before the promise resolves, as the load goes on from there
    // and reads the forms.
    declareProperties(FIRST_GROUP_PROPERTIES);
    register();
    const [e1] = await load;
    expect(e1.searchstringregister).toBe('Well A|| | Well A |  | ');
  });
});
