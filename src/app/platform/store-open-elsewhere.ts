/** The text of the failure, which the screens recognise. */
export const STORE_OPEN_ELSEWHERE = 'The database is in use by the app in another tab or window';

/** Another tab or window of the app holds the database; this one must not touch it. */
export class StoreOpenElsewhereError extends Error {
  constructor(
    /** The language the other tab shows, when it answered. */
    readonly language: string | null = null,
  ) {
    super(STORE_OPEN_ELSEWHERE);
    this.name = 'StoreOpenElsewhereError';
  }
}
