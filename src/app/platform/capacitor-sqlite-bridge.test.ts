/*
 * Checks how the device SQLite bridge copes with plugin refusals and malformed answers. Each test
 * builds a fake connection from an answer function, opens a database through the bridge and then
 * looks at the result and at the recorded calls. That record keeps the order in which the plugin
 * was asked, so it shows whether a batch ended in a rollback and what ran right after open.
 */
import { SqliteConnections, createCapacitorSqliteBridge } from './capacitor-sqlite-bridge';

/** A plugin connection that answers as it is told, and records what it was asked. */
function fakePlugin(answer: (method: string, sql?: string) => unknown) {
  const calls: string[] = [];
  // The call is recorded before it is answered, so refused calls are in the list too. Answering
  // inside then() turns a throw from the answer function into a rejected promise, as from a real
  // asynchronous plugin.
  const call = (method: string, sql?: string) => {
    calls.push(sql ? `${method} ${sql}` : method);
    return Promise.resolve().then(() => answer(method, sql));
  };
  const connection = {
    open: () => call('open'),
    close: () => call('close'),
    run: (sql: string) => call('run', sql),
    query: (sql: string) => call('query', sql),
    beginTransaction: () => call('begin'),
    commitTransaction: () => call('commit'),
    rollbackTransaction: () => call('rollback'),
  };
  const connections = {
    isConnection: () => Promise.resolve({ result: false }),
    createConnection: () => Promise.resolve(connection),
    retrieveConnection: () => Promise.resolve(connection),
    closeConnection: () => call('closeConnection'),
  } as unknown as SqliteConnections;
  return { calls, connections };
}

/**
 * The well-behaved answers that tests fall back on: one changed row for run, no rows for query, an
 * empty object for the rest.
 */
const ok = (method: string) => (method === 'run' ? { changes: { changes: 1, lastId: 1 } } : method === 'query' ? { values: [] } : {});

describe('the device SQLite adapter with a plugin that misbehaves', () => {
  it('rolls a batch back when a statement, or the commit itself, is refused', async () => {
    for (const refused of ['run', 'commit']) {
      const plugin = fakePlugin((method, sql) => {
        // In the first round only statement B is refused, after A has run; in the second all three
        // statements pass and the commit fails.
        if (method === refused && (refused === 'commit' || sql === 'B')) throw new Error(`${method} refused`);
        return ok(method);
      });
      const db = createCapacitorSqliteBridge(plugin.connections);
      await db.open('x.db');
      await expect(db.batch([{ sql: 'A' }, { sql: 'B' }, { sql: 'C' }])).rejects.toThrow(`${refused} refused`);
      expect(plugin.calls.slice(-1)).toEqual(['rollback']);
      // The batch stops at the refused B, so C never reaches the plugin.
      if (refused === 'run') expect(plugin.calls).not.toContain('run C');
      // The queue goes on: the next statement runs.
      await expect(db.run('D')).resolves.toEqual({ changes: 1, lastId: 1 });
    }
  });

  it.each([
    ['rows that are not a list', { values: 'x' }],
    ['a row that is not a record', { values: [1] }],
  ])('fails a query answered with %s', async (_, answer) => {
    const plugin = fakePlugin((method) => (method === 'query' ? answer : ok(method)));
    const db = createCapacitorSqliteBridge(plugin.connections);
    await db.open('x.db');
    await expect(db.query('SELECT 1')).rejects.toThrow(/cannot be read: rows/);
  });

  it('fails a write answered with counts that are not numbers, inside a batch with a rollback', async () => {
    // The count is the text '1', which must be refused rather than converted. It comes with the
    // second statement, so A has already run and has to be rolled back.
    const plugin = fakePlugin((method, sql) => (method === 'run' && sql === 'B' ? { changes: { changes: '1' } } : ok(method)));
    const db = createCapacitorSqliteBridge(plugin.connections);
    await db.open('x.db');
    await expect(db.batch([{ sql: 'A' }, { sql: 'B' }])).rejects.toThrow(/cannot be read: changes/);
    expect(plugin.calls.slice(-1)).toEqual(['rollback']);
  });

  it('reads an answer without rows or counts as none, and drops the column list iOS puts first', async () => {
    const plugin = fakePlugin((method, sql) => {
      // The SQL text merely selects the fake's answer here. For 'ios' the first row holds column
      // names instead of data, so one real row must remain.
      if (method === 'query') return sql === 'ios' ? { values: [{ ios_columns: ['a'] }, { a: 1 }] } : {};
      return method === 'run' ? {} : ok(method);
    });
    const db = createCapacitorSqliteBridge(plugin.connections);
    await db.open('x.db');
    expect(await db.query('empty')).toEqual([]);
    expect(await db.query('ios')).toEqual([{ a: 1 }]);
    expect(await db.run('UPDATE')).toEqual({ changes: 0, lastId: 0 });
  });

  it('switches foreign keys off right after open, outside a transaction', async () => {
    const plugin = fakePlugin(ok);
    const db = createCapacitorSqliteBridge(plugin.connections);
    await db.open('x.db');
    expect(plugin.calls).toEqual(['open', 'run PRAGMA foreign_keys = OFF']);
  });
});
