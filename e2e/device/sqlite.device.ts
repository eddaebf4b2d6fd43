/*
 * Runs the shared bridge contract on the Capacitor SQLite plugin's web side, after setting up the
 * element that stores its databases.
 */
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { beforeAll } from 'vitest';
import { createCapacitorSqliteBridge } from '../../src/app/platform/capacitor-sqlite-bridge';
import { bridgeContract } from '../../src/app/platform/sqlite-bridge.contract';

// The plugin's web implementation keeps its databases in IndexedDB through this element.
beforeAll(async () => {
  defineCustomElements(window);
  const store = document.createElement('jeep-sqlite');
  store.setAttribute('wasmpath', '');
  document.body.appendChild(store);
  // The element must be in the page and defined before initWebStore, which works through it.
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
});

bridgeContract("the Capacitor SQLite adapter on the plugin's web store", () => createCapacitorSqliteBridge());
