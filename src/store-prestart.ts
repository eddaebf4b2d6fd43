import { startStoreWorker } from './app/platform/store-worker';
import { DATABASE_NAME, SCHEMA_STATEMENTS } from './app/store/schema';

// Loaded with the polyfills, before the app's own code: the store's worker starts at once, so
// that SQLite's load, the store's lock, the file's open and its tables overlap the app's start.
startStoreWorker(DATABASE_NAME, SCHEMA_STATEMENTS);
