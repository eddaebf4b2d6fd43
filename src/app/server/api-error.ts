/** A failed server call: its message is the text shown to the user, and nothing else. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The text of a failure as the pages show and log it. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error && err.message) return err.message;
  return 'Unknown error';
}
