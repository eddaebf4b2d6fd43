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
