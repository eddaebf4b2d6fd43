import type { SqliteBridge } from '../platform/sqlite-bridge';
import { DEFAULT_REGISTER_VALUES, REGISTER_COLUMNS } from './schema';
import { SecretBox } from './secret-box';
import type { Account } from './state.service';

export interface RegisterRow {
  id: number;
  user_id: number;
  username: string | null;
  role: number | null;
  fname: string | null;
  lname: string | null;
  authkey: string | null;
  registered: number;
  canselfunregister: number | null;
}

/** Row 1 of `register`, as stored. */
export function readAccountRow(db: SqliteBridge): Promise<RegisterRow[]> {
  return db.query<RegisterRow>(`SELECT ${REGISTER_COLUMNS} FROM register WHERE id = 1`);
}

/**
 * Row 1 of `register` with the key opened; a key stored in clear by an older version is sealed
 * again. `read` is the row's read when it has already been issued.
 */
export async function loadAccount(db: SqliteBridge, box: SecretBox, read: Promise<RegisterRow[]> = readAccountRow(db)): Promise<Account | null> {
  const rows = await read;
  const row = rows[0];
  if (!row) return null;
  const opened = await box.open(row.authkey);
  if (opened.legacy) await resealLegacyKey(db, box, opened.clear);
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username ?? '',
    role: row.role,
    fname: row.fname ?? '',
    lname: row.lname ?? '',
    registered: row.registered,
    canselfunregister: row.canselfunregister,
    authkey: opened.clear,
  };
}

/**
 * Seals a key stored in clear by an older version. Without a key store the start goes on:
 * the clear value stays as it was until a later start can seal it.
 */
async function resealLegacyKey(db: SqliteBridge, box: SecretBox, clear: string): Promise<void> {
  let sealed: string;
  try {
    sealed = await box.seal(clear);
  } catch {
    // The value must not reach the console, only the fact.
    console.warn('The stored account key could not be sealed yet; it stays as it is until a later start.');
    return;
  }
  await db.run('UPDATE register SET authkey = ? WHERE id = 1', [sealed]);
}

export async function storeAccount(db: SqliteBridge, box: SecretBox, account: Account) {
  const sealed = await box.seal(account.authkey ?? '');
  return db.run(`INSERT OR REPLACE INTO register (${REGISTER_COLUMNS}) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`, [
    account.user_id,
    account.username,
    account.role,
    account.fname,
    account.lname,
    sealed,
    account.registered ? 1 : 0,
    account.canselfunregister,
  ]);
}

export type AccountField = 'role' | 'fname' | 'lname' | 'canselfunregister';

export function storeAccountField(db: SqliteBridge, field: AccountField, value: string | number | null) {
  // The column comes from the fixed list above, never from outside input.
  return db.run(`UPDATE register SET ${field} = ? WHERE id = 1`, [value]);
}

export const RESET_REGISTER_ROW = {
  sql: `INSERT OR REPLACE INTO register (${REGISTER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  params: [...DEFAULT_REGISTER_VALUES],
};

/** The in-memory account after a wipe: no user, role or self-unregistration until the next start. */
export function clearedAccount(): Account {
  return { user_id: null, username: '', role: null, fname: '', lname: '', registered: false, canselfunregister: null, authkey: '' };
}
