import initSqlJs from 'sql.js';
import { QueuedSqliteBridge } from './sqlite-bridge';
import { DatabaseFileStore, MemoryDatabaseFileStore, SqlJsEngine } from './sqljs-engine';

/**
 * SQLite in Node for tests and benchmarks: sql.js, its whole file kept in a store the caller may share to simulate a restart.
 */
export function createNodeSqliteBridge(files: DatabaseFileStore = new MemoryDatabaseFileStore()): QueuedSqliteBridge {
  return new QueuedSqliteBridge(new SqlJsEngine(() => initSqlJs(), files));
}
