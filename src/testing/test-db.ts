import { createNodeSqliteBridge } from '../app/platform/node-sqlite-bridge';
import type { SqliteBridge } from '../app/platform/sqlite-bridge';
import { MemoryDatabaseFileStore } from '../app/platform/sqljs-engine';
import type { ApiService } from '../app/server/api.service';
import { UploadClient } from '../app/server/upload-client';
import { DbService, LanguageSwitcher } from '../app/store/db.service';
import type { FormEngineReady } from '../app/store/form-engine-ready';
import { SecretBox } from '../app/store/secret-box';
import { StateService } from '../app/store/state.service';
import { MemoryKeyStore } from './memory-key-store';

export interface TestDb {
  db: DbService;
  state: StateService;
  bridge: SqliteBridge;
  files: MemoryDatabaseFileStore;
  keys: MemoryKeyStore;
}

export interface TestDbOptions {
  /** Share with an earlier TestDb to start again on the same database file. */
  files?: MemoryDatabaseFileStore;
  keys?: MemoryKeyStore;
  translate?: LanguageSwitcher | null;
  /** Wraps the real bridge, e.g. to record or fail statements. */
  wrap?: (bridge: SqliteBridge) => SqliteBridge;
  /** What the list builder waits for before it reads forms through the engine. */
  formEngineReady?: FormEngineReady;
  /** Runs on the opened database file before the service starts (an old schema, stored rows). */
  before?: (bridge: SqliteBridge) => Promise<void>;
  /** The server client of the synchronisation family, made on the service's state. */
  api?: (state: StateService) => ApiService;
}

/** A DbService on real SQLite (sql.js in Node), started and ready. */
export async function startTestDb(options: TestDbOptions = {}): Promise<TestDb> {
  const files = options.files ?? new MemoryDatabaseFileStore();
  const keys = options.keys ?? new MemoryKeyStore();
  if (options.before) {
    const early = createNodeSqliteBridge(files);
    await early.open('tarnovadbv3.db');
    await options.before(early);
    await early.close();
  }
  const raw = createNodeSqliteBridge(files);
  const bridge = options.wrap ? options.wrap(raw) : raw;
  const state = new StateService();
  const api = options.api?.(state);
  const uploads = api ? new UploadClient(api) : null;
  const db = new DbService(bridge, () => Promise.resolve(), state, new SecretBox(keys), options.translate ?? null, uploads, options.formEngineReady ?? null);
  await db.started;
  return { db, state, bridge, files, keys };
}
