/**
 * Writes a failed operation to the console under its fixed text and passes the failure on.
 * Only the error goes out, never the arguments: they may hold the account's secrets.
 */
export async function reported<T>(consoleText: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    console.error(consoleText, err);
    throw err;
  }
}

/** The text of a failure as the pages show and log it. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error && err.message) return err.message;
  return 'Unknown error';
}
