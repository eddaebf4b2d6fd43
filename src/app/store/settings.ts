/*
 * Reads and writes the settings tables through the bridge, holding no state of its own.
 * appsettings is a list of key and text pairs, while ipaddress and langsettings are used as tables
 * of one row under id 1, so each write puts its row in place of the one before.
 */
import type { SqliteBridge } from '../platform/sqlite-bridge';

/** The `appsettings` keys of the title switches, by list and line. */
export const TITLE_SETTING_KEYS = {
  regtitles: { header: 'showregtitles_header', subheader: 'showregtitles_subheader', alert: 'showregtitles_alert' },
  resulttitles: {
    header: 'showresulttitles_header',
    subheader: 'showresulttitles_subheader',
    alert: 'showresulttitles_alert',
  },
} as const;

export const SURVEYLAYOUT_KEY = 'surveylayout';
export const SURVEY_LAYOUTS = ['tiles', 'list'] as const;

export async function getAppsetting(db: SqliteBridge, key: string): Promise<string | null> {
  const rows = await db.query<{ settingvalue: string | null }>('SELECT settingvalue FROM appsettings WHERE settingkey = ?', [key]);
  // null stands both for a key with no row and for a row whose value is null.
  return rows.length ? rows[0].settingvalue : null;
}

/** The stored values of several keys, read at once; a key with no row is missing from the map. */
export async function getAppsettings(db: SqliteBridge, keys: readonly string[]): Promise<Map<string, string | null>> {
  // One placeholder per key, so two keys give IN (?, ?) and the keys stay bound values; an empty
  // list gives IN (), which SQLite accepts and which matches nothing.
  const rows = await db.query<{ settingkey: string; settingvalue: string | null }>(
    `SELECT settingkey, settingvalue FROM appsettings WHERE settingkey IN (${keys.map(() => '?').join(', ')})`,
    keys,
  );
  return new Map(rows.map((r) => [r.settingkey, r.settingvalue]));
}

export function setAppsetting(db: SqliteBridge, key: string, value: string) {
  return db.run('INSERT OR REPLACE INTO appsettings (settingkey, settingvalue) VALUES (?, ?)', [key, value]);
}

export function setIpaddress(db: SqliteBridge, name: string) {
  return db.run('INSERT OR REPLACE INTO ipaddress (id, ipaddress) VALUES (1, ?)', [name]);
}

export function setLanguage(db: SqliteBridge, code: string) {
  return db.run('INSERT OR REPLACE INTO langsettings (id, language) VALUES (1, ?)', [code]);
}

/**
 * Gives null before the first write, as rows[0] is then undefined.
 */
export async function getIpaddressRow(db: SqliteBridge) {
  const rows = await db.query<{ id: number; ipaddress: string | null }>('SELECT id, ipaddress FROM ipaddress WHERE id = 1');
  return rows[0] ?? null;
}

export async function getLanguageRow(db: SqliteBridge) {
  const rows = await db.query<{ id: number; language: string | null }>('SELECT id, language FROM langsettings WHERE id = 1');
  return rows[0] ?? null;
}
