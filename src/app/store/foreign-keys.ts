import type { RunResult, SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';

/**
 * Runs the statements (one transaction) with foreign-key enforcement on, so a definition's
 * deletion cascades to everything hanging on it, and switches enforcement off again after
 * them: with it left on, attachments of a new, not yet saved register entry could no longer
 * be written. The three are queued together, so no other statement runs in between, and
 * enforcement goes off again whatever happened before.
 */
export async function withForeignKeys(db: SqliteBridge, statements: readonly SqlStatement[]): Promise<RunResult[]> {
  // The pragma does nothing inside a transaction, so it runs on its own on each side.
  const on = db.run('PRAGMA foreign_keys = ON');
  const work = db.batch(statements);
  const off = db.run('PRAGMA foreign_keys = OFF');
  const [onDone, workDone, offDone] = await Promise.allSettled([on, work, off]);
  for (const step of [onDone, workDone, offDone]) if (step.status === 'rejected') throw step.reason;
  return (workDone as PromiseFulfilledResult<RunResult[]>).value;
}
