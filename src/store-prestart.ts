import { startStoreWorker } from './app/platform/store-worker';
import { DATABASE_NAME } from './app/store/schema';

// Loaded with the polyfills, before the app's own code: the store's worker starts at once, so
// that SQLite's load, the store's lock and the file's open overlap the app's start.
startStoreWorker(DATABASE_NAME);
