/*
 * Checks that a save barrier reports idle only after the tracked saves have settled, whether they
 * succeed or fail. The promises are settled by hand, so each test can look at the barrier between
 * two settlements.
 */
import { SaveBarrier } from './save-barrier';

/**
 * The executor runs synchronously, so both functions are assigned before the object is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('SaveBarrier', () => {
  it('is idle at once when nothing is in flight', async () => {
    const barrier = new SaveBarrier();
    await expect(barrier.idle()).resolves.toBeUndefined();
    expect(barrier.busy).toBe(false);
  });

  it('waits for every tracked save, also one that fails, and passes the outcome on', async () => {
    const barrier = new SaveBarrier();
    const a = deferred<string>();
    const b = deferred<string>();
    const tracked = barrier.track(a.promise);
    // The barrier hands back the original promise, so the rejection still reaches the caller and
    // must be caught here.
    const failing = barrier.track(b.promise).catch((e) => `caught ${e}`);
    let idle = false;
    const waiting = barrier.idle().then(() => (idle = true));
    a.resolve('saved');
    expect(await tracked).toBe('saved');
    await Promise.resolve();
    expect(idle).toBe(false);
    b.reject('boom');
    expect(await failing).toBe('caught boom');
    await waiting;
    expect(idle).toBe(true);
    expect(barrier.busy).toBe(false);
  });

  it('also waits for a save tracked while it was waiting', async () => {
    const barrier = new SaveBarrier();
    const a = deferred();
    const b = deferred();
    barrier.track(a.promise);
    let idle = false;
    const waiting = barrier.idle().then(() => (idle = true));
    barrier.track(b.promise);
    a.resolve();
    // A timer fires after the queued promise callbacks, giving a barrier that waited for the first
    // save alone time to resolve wrongly.
    await new Promise((r) => setTimeout(r, 0));
    expect(idle).toBe(false);
    b.resolve();
    await waiting;
    expect(idle).toBe(true);
  });
});
