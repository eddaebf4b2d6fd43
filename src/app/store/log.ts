import type { SqliteBridge } from '../platform/sqlite-bridge';

export const LOG_KEEP_ROWS = 250;

export interface LogRow {
  id: number;
  log: string;
  /** UTC, "YYYY-MM-DD HH:MM:SS", as the database wrote it. */
  timestamp: string;
}

export function insertLog(db: SqliteBridge, text: string) {
  return db.run('INSERT INTO log (log) VALUES (?)', [text]);
}

/** Keeps the newest rows; one statement, so two trimmings in a row give the same result. */
export async function trimLog(db: SqliteBridge) {
  const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM log');
  if (n <= LOG_KEEP_ROWS) return undefined;
  return db.run('DELETE FROM log WHERE id NOT IN (SELECT id FROM log ORDER BY id DESC LIMIT ?)', [LOG_KEEP_ROWS]);
}

export function readLog(db: SqliteBridge): Promise<LogRow[]> {
  return db.query<LogRow>('SELECT id, log, timestamp FROM log ORDER BY id DESC');
}
