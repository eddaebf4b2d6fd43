import type { ToastPort } from '../platform/toast';
import type { SyncResult } from './sync-actions';
import type { SyncService } from './sync.service';
import { SYNC_ALERT_TOAST_MS, SYNC_PERIOD_MS, SyncrepeatService } from './syncrepeat.service';

describe('periodic synchronisation', () => {
  let runs: number;
  let next: () => Promise<SyncResult | undefined>;
  let toasts: [string, number, string | undefined][];
  let repeat: SyncrepeatService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runs = 0;
    next = async () => ({ result: 1, serverresponse: 10, message: 'Sync done' });
    toasts = [];
    // next is looked up at each call, so a test can swap it after the service is built. The count
    // rises first, so failing runs count too.
    const sync = { synchronisedata: () => (runs++, next()) } as unknown as SyncService;
    const toast: ToastPort = { show: async (m, d, p) => void toasts.push([m, d, p]) };
    repeat = new SyncrepeatService(sync, toast);
  });

  afterEach(() => {
    // The service never clears its interval; returning to real timers leaves the fake one behind.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs at once, then every 600000 ms, with one timer however often the home page asks', async () => {
    repeat.getSubscription();
    repeat.getSubscription();
    repeat.startSync();
    // Advancing by 0 ms lets the immediate run's promises settle without reaching the first
    // period.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS - 1);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(2);
    repeat.getSubscription();
    // Two further periods add two runs to the two so far. A second timer would have added more.
    await vi.advanceTimersByTimeAsync(2 * SYNC_PERIOD_MS);
    expect(runs).toBe(4);
    expect(SYNC_PERIOD_MS).toBe(600_000);
  });

  it('keeps the fixed rate whatever a run takes', async () => {
    // Each run takes 300000 ms, half a period.
    next = () => new Promise((r) => setTimeout(() => r(undefined), SYNC_PERIOD_MS / 2));
    repeat.startSync();
    // Runs start at 0, 600000, 1200000 and 1800000 ms, which makes 4. Counting each period from
    // the end of the previous run would give only 3.
    await vi.advanceTimersByTimeAsync(3 * SYNC_PERIOD_MS);
    expect(runs).toBe(4);
  });

  it.each([
    [
      'a non-empty alert, untranslated, for 30 s at the top',
      { alert: 'A new app version is available' },
      [['A new app version is available', SYNC_ALERT_TOAST_MS, 'top']],
    ],
    ['nothing for an empty alert', { alert: '' }, []],
    ['nothing without an alert', {}, []],
  ])('shows %s', async (_what, extra, shown) => {
    next = async () => ({ result: 1, serverresponse: 10, message: 'Sync done', ...extra });
    await repeat.performSync();
    expect(toasts).toEqual(shown);
  });

  it('a run without result shows nothing; a failed run only writes to the console', async () => {
    next = async () => undefined;
    await repeat.performSync();
    // performSync catches the rejection, so awaiting it does not throw; the only trace is the text
    // on the console.
    next = async () => Promise.reject(new Error('Incorrect username or password'));
    await repeat.performSync();
    expect(toasts).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Sync error:', 'Incorrect username or password');
  });
});
