/*
 * Drives `QueuedSqliteBridge` over a fake engine whose calls stay unanswered until the test
 * settles them by hand. That makes it visible which calls have reached the engine while earlier
 * ones are still pending. `keepsOrder` selects the bridge's path: handing calls over at once, or
 * holding each back until the one before has ended. The fake has no `mark` or `flush`, so a
 * write's promise settles on the engine's answer alone.
 */
import { describe, expect, it } from 'vitest';
import { EngineStatement, QueuedSqliteBridge, RunResult, SqlRow, SqliteEngine } from './sqlite-bridge';

/** An engine whose answers come only when the test lets them, noting when each call reached it. */
class HeldEngine implements SqliteEngine {
  readonly reached: string[] = [];
  private readonly held: { sql: string; answer(): void; fail(err: Error): void }[] = [];

  constructor(readonly keepsOrder: boolean) {}

  /**
   * Resolves at once and is not noted in `reached`, so `db.open` needs no `answerNext`.
   */
  async open(): Promise<void> {}
  async close(): Promise<void> {}

  run(sql: string): Promise<RunResult> {
    return this.hold(sql, { changes: 1, lastId: 0 });
  }

  query(sql: string): Promise<SqlRow[]> {
    return this.hold(sql, [{ sql }]);
  }

  transaction(statements: EngineStatement[]): Promise<RunResult[]> {
    // A transaction is one held call: two statements give the single entry "INSERT 2; INSERT 3",
    // one answer and two results.
    return this.hold(
      statements.map((s) => s.sql).join('; '),
      statements.map(() => ({ changes: 1, lastId: 0 })),
    );
  }

  /** Answers the oldest call still held, or fails it. */
  async answerNext(err?: Error): Promise<void> {
    const next = this.held.shift()!;
    if (err) next.fail(err);
    else next.answer();
    // Lets the bridge's promise chain run on, so a call queued behind this one has reached the
    // engine by the time the caller looks.
    await settle();
  }

  private hold<T>(sql: string, value: T): Promise<T> {
    this.reached.push(sql);
    return new Promise<T>((resolve, reject) => this.held.push({ sql, answer: () => resolve(value), fail: reject }));
  }
}

/**
 * A timer fires only after the pending promise callbacks have drained, however many `then` steps
 * the bridge chains.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the queued bridge', () => {
  it('hands an engine that keeps the order every call at once, and each caller hears its own answer', async () => {
    const engine = new HeldEngine(true);
    const db = new QueuedSqliteBridge(engine);
    await db.open('x.db');
    const first = db.run('INSERT 1');
    const second = db.batch([{ sql: 'INSERT 2' }, { sql: 'INSERT 3' }]);
    const third = db.query('SELECT 4');
    // Attached before anything is answered, so the rejection of `first` is never left unhandled.
    const outcomes = Promise.allSettled([first, second, third]);
    await settle();
    expect(engine.reached).toEqual(['INSERT 1', 'INSERT 2; INSERT 3', 'SELECT 4']);

    await engine.answerNext(new Error('constraint failed'));
    await engine.answerNext();
    await engine.answerNext();
    const [one, two, three] = await outcomes;
    // A fulfilled outcome makes the expression `false`, which fails the comparison too.
    expect(one.status === 'rejected' && one.reason.message).toBe('constraint failed');
    expect(two.status === 'fulfilled' && two.value).toHaveLength(2);
    expect(three.status === 'fulfilled' && three.value).toEqual([{ sql: 'SELECT 4' }]);
  });

  it('hands any other engine the next call only once the one before has been answered', async () => {
    const engine = new HeldEngine(false);
    const db = new QueuedSqliteBridge(engine);
    await db.open('x.db');
    const answers = Promise.allSettled([db.run('INSERT 1'), db.query('SELECT 2')]);
    await settle();
    expect(engine.reached).toEqual(['INSERT 1']);
    await engine.answerNext(new Error('disk full'));
    // A failed call releases the queue just as an answered one does.
    expect(engine.reached).toEqual(['INSERT 1', 'SELECT 2']);
    await engine.answerNext();
    const [one, two] = await answers;
    expect(one.status === 'rejected' && one.reason.message).toBe('disk full');
    expect(two.status === 'fulfilled' && two.value).toEqual([{ sql: 'SELECT 2' }]);
  });

  it.each([true, false])('refuses what is issued before the store is open, and never hands it over (keeps order: %s)', async (keepsOrder) => {
    const engine = new HeldEngine(keepsOrder);
    const db = new QueuedSqliteBridge(engine);
    await expect(db.run('INSERT 1')).rejects.toThrow('Database is not open');
    // The open check comes before the `VACUUM` check, hence this message.
    await expect(db.batch([{ sql: 'VACUUM' }])).rejects.toThrow('Database is not open');
    await db.open('x.db');
    // The whole batch is checked before the hand-over, so `INSERT 2` does not reach the engine
    // either.
    await expect(db.batch([{ sql: 'INSERT 2' }, { sql: 'VACUUM' }])).rejects.toThrow('cannot run inside a transaction');
    expect(engine.reached).toEqual([]);
  });
});
