import type { EngineStatement, RunResult } from './sqlite-bridge';

export class NoRowChangedError extends Error {
  constructor(sql: string) {
    super(`No row was changed by: ${sql.trim().split(/\s+/).slice(0, 3).join(' ')}`);
    this.name = 'NoRowChangedError';
  }
}

/** Engines call this after each statement of a transaction, before the next one runs. */
export function checkChanged(statement: EngineStatement, result: RunResult): RunResult {
  if (statement.mustChange && result.changes === 0) throw new NoRowChangedError(statement.sql);
  return result;
}
