/*
 * Checks the account, the settings, the capped log and the trigger queue against a database opened
 * by startTestDb. Several tests compare two places, the shared state object and the rows read
 * straight through the bridge, because a write has to reach both. A restart is played by a second
 * startTestDb given the files of the first and, where the sealed key matters, its key store.
 * Console methods are replaced by spies where a test has to prove that no secret is printed.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { MemoryKeyStore } from '../../testing/memory-key-store';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { Account } from './state.service';

const account: Account = {
  user_id: 42,
  username: 'mira',
  role: 3,
  fname: 'Mira',
  lname: 'Okafor',
  registered: true,
  canselfunregister: 0,
  authkey: 'k3y-Secret-9f',
};

describe('settings, account, log and trigger queue', () => {
  quietConsoleLog();

  it('stores the account with its key sealed, and reads it back in clear after a restart', async () => {
    const first = await startTestDb();
    await first.db.updateAccount(account);
    expect(first.state.account).toEqual(account);
    // Equal but not the same object: the state holds a copy, so a later change to the caller's
    // object can't reach the state unseen.
    expect(first.state.account).not.toBe(account);
    const [row] = await first.bridge.query<{ authkey: string; registered: number }>('SELECT authkey, registered FROM register');
    expect(row.registered).toBe(1);
    expect(row.authkey).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(row.authkey).not.toContain(account.authkey);

    // The key store has to come along with the files, as the row holds the key sealed and a
    // different store could not open it.
    const second = await startTestDb({ files: first.files, keys: first.keys });
    // The row gives registered back as the number 1 where memory held true, and adds the row id,
    // so both override the spread.
    expect(second.state.account).toMatchObject({ ...account, registered: 1, id: 1 });
  });

  it('reads a key stored in clear by an older version and stores it sealed', async () => {
    const { state, bridge } = await startTestDb({
      before: async (old) => {
        await old.run(
          'CREATE TABLE register (id INTEGER NOT NULL UNIQUE, user_id INTEGER NOT NULL, username TEXT, role INTEGER, fname TEXT, lname TEXT, authkey TEXT, registered INTEGER NOT NULL, canselfunregister INTEGER)',
        );
        await old.run("INSERT INTO register VALUES (1, 42, 'mira', 3, 'Mira', 'Okafor', 'legacy-clear-key', 1, 1)");
      },
    });
    expect(state.account.authkey).toBe('legacy-clear-key');
    // No updateAccount ran in between, so the start itself has read the clear key and rewritten
    // the row.
    const [row] = await bridge.query<{ authkey: string }>('SELECT authkey FROM register');
    expect(row.authkey).toMatch(/^v1:/);
  });

  it('a key stored in clear while the key store is unavailable: the app starts, keeps it in clear, and seals it on a later start', async () => {
    const legacy = async (old: SqliteBridge) => {
      await old.run(
        'CREATE TABLE register (id INTEGER NOT NULL UNIQUE, user_id INTEGER NOT NULL, username TEXT, role INTEGER, fname TEXT, lname TEXT, authkey TEXT, registered INTEGER NOT NULL, canselfunregister INTEGER)',
      );
      await old.run("INSERT INTO register VALUES (1, 42, 'mira', 3, 'Mira', 'Okafor', 'legacy-clear-key', 1, 1)");
    };
    const keys = new MemoryKeyStore();
    // Each getKey call fails until mockRestore, so the first start can neither seal nor open a
    // key.
    const getKey = vi.spyOn(keys, 'getKey').mockRejectedValue(new Error('Keystore unavailable'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await startTestDb({ keys, before: legacy });
    expect(first.db.isDbReady).toBe(true);
    expect(first.state.account).toMatchObject({ user_id: 42, authkey: 'legacy-clear-key' });
    expect(await first.bridge.query('SELECT authkey FROM register')).toEqual([{ authkey: 'legacy-clear-key' }]);
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('legacy-clear-key');

    getKey.mockRestore();
    const second = await startTestDb({ files: first.files, keys });
    expect(second.state.account.authkey).toBe('legacy-clear-key');
    expect((await second.bridge.query<{ authkey: string }>('SELECT authkey FROM register'))[0].authkey).toMatch(/^v1:/);
  });

  it('a key that can no longer be decrypted gives "" and a warning without the stored value', async () => {
    const first = await startTestDb();
    await first.db.updateAccount(account);
    const [{ authkey: sealed }] = await first.bridge.query<{ authkey: string }>('SELECT authkey FROM register');
    first.keys.lose();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await startTestDb({ files: first.files, keys: first.keys });
    expect(second.db.isDbReady).toBe(true);
    expect(second.state.account.authkey).toBe('');
    expect(second.state.account.user_id).toBe(42);
    const printed = JSON.stringify(warn.mock.calls);
    expect(warn).toHaveBeenCalled();
    expect(printed).not.toContain(sealed);
    expect(printed).not.toContain(account.authkey);
  });

  it('a failed account write changes nothing in memory and prints no secret', async () => {
    const { db, state } = await startTestDb({
      wrap: (bridge) => {
        // Bound before the replacement below, which would otherwise call itself without end.
        const run = bridge.run.bind(bridge);
        // Rejects just the register insert whose first parameter is 42, the user_id of the test
        // account; other statements go on to the real run, so the start isn't disturbed.
        bridge.run = (sql, params) => (/INTO register/.test(sql) && params?.[0] === 42 ? Promise.reject(new Error('disk full')) : run(sql, params));
        return bridge;
      },
    });
    // A copy, as a reference to the same object would equal itself even after a change made in
    // place.
    const before = { ...state.account };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(db.updateAccount(account)).rejects.toThrow('disk full');
    expect(state.account).toEqual(before);
    expect(error).toHaveBeenCalledWith('Error updateAccount error: ', expect.anything());
    expect(JSON.stringify(error.mock.calls)).not.toContain(account.authkey);
  });

  it.each([
    ['updateUserrole', 'role', 7],
    ['updateFname', 'fname', 'Ada'],
    ['updateLname', 'lname', 'Byron'],
    ['updateCanselfunregister', 'canselfunregister', 0],
  ] as const)('%s stores %s and then updates the account', async (op, field, value) => {
    const { db, state, bridge } = await startTestDb();
    // The cast gives the four setters one signature, as the table mixes numbers and texts; the
    // parentheses keep db as this for the call.
    await (db[op] as (v: unknown) => Promise<unknown>)(value);
    expect(state.account[field]).toBe(value);
    const [row] = await bridge.query<Record<string, unknown>>(`SELECT ${field} FROM register WHERE id = 1`);
    expect(row[field]).toBe(value);
  });

  it('updates the account name, language and layout in the database and then in memory', async () => {
    const { db, state, files } = await startTestDb();
    await db.updateIpaddress('acme');
    await db.updateIpaddress('');
    await db.updateLanguage('nl');
    await db.updateSurveylayout('list');
    expect([state.Ipaddress, state.language, state.surveylayout]).toEqual(['', 'nl', 'list']);
    const again = await startTestDb({ files });
    expect([again.state.Ipaddress, again.state.language, again.state.surveylayout]).toEqual(['', 'nl', 'list']);
  });

  it('reads app settings as null when never written and leaves the title switches alone when writing', async () => {
    const { db, state } = await startTestDb();
    // A key never written gives null while one written as an empty text gives the empty text, so a
    // caller can tell them apart.
    expect(await db.getAppsetting('showregtitles_header')).toBeNull();
    await db.setAppsetting('showregtitles_header', '1');
    expect(await db.getAppsetting('showregtitles_header')).toBe('1');
    // setAppsetting writes the row alone: the stored 1 doesn't turn on the header switch in the
    // running state.
    expect(state.regtitles.header).toBe(false);
    await db.setAppsetting('showregtitles_header', '');
    expect(await db.getAppsetting('showregtitles_header')).toBe('');
  });

  describe('log', () => {
    // One line is added before the trim: 249 + 1 is 250 and loses nothing, 250 + 1 loses one, 300
    // + 1 loses 51.
    it.each([
      [249, 250],
      [250, 250],
      [300, 250],
    ])('with %i rows, one more log line leaves %i, the newest kept', async (existing, expected) => {
      const { db, bridge } = await startTestDb();
      // Inserted past saveLog, which would trim on the way and not let 300 rows stand.
      await bridge.batch(Array.from({ length: existing }, (_, i) => ({ sql: 'INSERT INTO log (log) VALUES (?)', params: [`line ${i}`] })));
      await db.saveLog('newest');
      // The log line trims the log by itself, without being waited for.
      await vi.waitFor(async () => expect(await db.getLog()).toHaveLength(expected));
      const rows = await db.getLog();
      expect(rows[0].log).toBe('newest');
      expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a));
      const [{ lowest }] = await bridge.query<{ lowest: number }>('SELECT MIN(id) AS lowest FROM log');
      // With ids counted from 1, the lowest survivor is total minus kept plus 1: for 300 rows 301
      // - 250 + 1 = 52, for 249 rows 1.
      expect(lowest).toBe(existing + 1 - expected + 1);
    });

    it('stamps rows with the database UTC time', async () => {
      const { db } = await startTestDb();
      await db.saveLog('stamped');
      const [row] = await db.getLog();
      expect(row.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The stored time text names no zone, so T and Z are put in to have it read as UTC; without
      // the Z, Date.parse would take it as local time.
      expect(Math.abs(Date.parse(row.timestamp.replace(' ', 'T') + 'Z') - Date.now())).toBeLessThan(60_000);
    });

    it('two log lines in quick succession both trim and the result is the same', async () => {
      const { db, bridge } = await startTestDb();
      await bridge.batch(Array.from({ length: 250 }, (_, i) => ({ sql: 'INSERT INTO log (log) VALUES (?)', params: [`l${i}`] })));
      // Both start without waiting for each other; 252 rows must still end as 250, whichever trim
      // runs first.
      await Promise.all([db.saveLog('a'), db.saveLog('b')]);
      await vi.waitFor(async () => expect(await db.getLog()).toHaveLength(250));
      const rows = await db.getLog();
      expect(rows.slice(0, 2).map((r) => r.log)).toEqual(['b', 'a']);
    });
  });

  it('queues trigger requests, answering "SUCCESS", without printing their content', async () => {
    const { db, bridge } = await startTestDb();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const settingsjson = JSON.stringify({ to: 'boss@example.org', body: 'private answer' });
    expect(await db.insertTrigger('email', settingsjson)).toBe('SUCCESS');
    expect(await db.insertTrigger('roleemail', '{}')).toBe('SUCCESS');
    // The ids rise in the order of the calls, and the JSON text comes back unchanged.
    expect(await bridge.query('SELECT id, triggertype, settingsjson FROM triggers ORDER BY id')).toEqual([
      { id: 1, triggertype: 'email', settingsjson },
      { id: 2, triggertype: 'roleemail', settingsjson: '{}' },
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('boss@example.org');
  });
});
