/** Where a whole database file is kept between runs. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, data: Uint8Array): Promise<void>;
}

/** Stored bytes that could not be opened are copied here before anything else happens. */
export function asideName(name: string): string {
  return `${name}.unreadable`;
}

/** The stored database file exists but cannot be read or opened; it was left as it is. */
export class StoredDatabaseUnreadableError extends Error {
  constructor(
    readonly fileName: string,
    cause: string,
  ) {
    super(`The stored database ${fileName} could not be opened: ${cause}`);
    this.name = 'StoredDatabaseUnreadableError';
  }
}

/** An earlier build's file found after the move, when the new store holds the data, is kept here. */
export function earlierBuildName(name: string): string {
  return `${name}.earlier-build`;
}

/** Copies bytes aside (by default as unreadable ones); an older copy of different bytes is kept as well. */
export async function keepAside(files: DatabaseFileStore, name: string, stored: Uint8Array, aside = asideName(name)): Promise<void> {
  const earlier = await files.load(aside).catch(() => null);
  if (earlier && sameBytes(earlier, stored)) return;
  await files.save(earlier ? `${aside}.${Date.now()}` : aside, stored);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
