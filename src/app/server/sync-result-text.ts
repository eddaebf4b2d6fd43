import type { SyncResult } from './sync-actions';

/** The line that says what a run left unsent; the counts follow it. */
export const WAITING_FOR_NEXT_RUN = 'Waiting for the next synchronisation (entries and results, files, e-mail requests):';

/** A run's result as a manual run shows it: the message, the server's alert, what still waits. */
export function syncResultText(result: SyncResult, translate: (key: string) => string): string {
  let text = translate(result.message);
  if (typeof result.alert === 'string' && result.alert !== '') text += '\n' + translate(result.alert);
  const waiting = result.waiting;
  if (waiting) text += `\n${translate(WAITING_FOR_NEXT_RUN)} ${waiting.rows}, ${waiting.files}, ${waiting.requests}`;
  return text;
}
