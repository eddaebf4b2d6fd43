/*
 * Drives LeaveGuard through whole leave attempts with a fake alert, a changeable form host and
 * fake timers. A test starts an attempt, lets the question appear, presses a button by its
 * translated text, moves the clock and reads the answer along with the guard's flags. The alerts
 * and toasts lists collect what the guard asked for and are emptied before each test, so their
 * length shows how often the user was asked or told something.
 */
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { GuardedHost, LeaveAlert, LeaveGuard, LeaveGuardConfig } from './leave-guard';

/** An alert that behaves like the platform's: a button closes it unless its handler returns false. */
class FakeAlert implements LeaveAlert {
  presented = false;
  closed = false;
  /**
   * Filled in by the executor of didDismiss, which runs synchronously while the fields are
   * initialised. Keep it above didDismiss: with standard class fields, a bare declaration further
   * down would reset it to undefined.
   */
  private closeIt!: () => void;
  private readonly didDismiss = new Promise<void>((r) => (this.closeIt = r));

  constructor(readonly options: AlertOptions) {}

  async present() {
    this.presented = true;
  }

  /**
   * Only the first call closes the alert and settles onDidDismiss; later calls return false. The
   * guard may dismiss an alert that a button has already closed, so repeats must be harmless.
   */
  async dismiss() {
    if (this.closed) return false;
    this.closed = true;
    this.closeIt();
    return true;
  }

  onDidDismiss() {
    return this.didDismiss;
  }

  buttonTexts(): string[] {
    return (this.options.buttons as AlertButton[]).map((b) => b.text!);
  }

  /**
   * Does not check `closed`, so tests can press a button twice or after the alert has gone. A text
   * that matches no button throws, which makes a missing button fail the test.
   */
  press(text: string): void {
    const button = (this.options.buttons as AlertButton[]).find((b) => b.text === text)!;
    const result = button.handler?.(undefined);
    if (result !== false) void this.dismiss();
  }
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, which is enough for the chain
 * from createAlert to present.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('leave guard', () => {
  let alerts: FakeAlert[];
  let toasts: string[];
  // The methods read these fields at call time, so a test can change status, data or saving in the
  // middle of an attempt.
  let host: GuardedHost & { status: string; data: unknown; saving?: Promise<unknown> };

  beforeEach(() => {
    // The guard answers a confirmed leave through setTimeout, so the clock must be under the
    // test's control.
    vi.useFakeTimers();
    alerts = [];
    toasts = [];
    host = {
      status: 'running',
      data: { site: 'North' },
      saving: undefined,
      getStatussurvey() {
        return this.status;
      },
      getDatasurvey() {
        return this.data;
      },
      saveInFlight() {
        return this.saving;
      },
    };
  });

  afterEach(() => vi.useRealTimers());

  function guard(config: Partial<LeaveGuardConfig> = {}, withHost = true) {
    return new LeaveGuard(
      {
        // Asynchronous like the real controller: the alert is not yet in the list when
        // canDeactivate returns its promise, which is why attempt flushes.
        createAlert: async (options) => {
          const alert = new FakeAlert(options);
          alerts.push(alert);
          return alert;
        },
        toast: (key) => toasts.push(key),
        // The prefix shows that a text went through translate. Toasts are recorded as bare keys,
        // because the guard passes the key on untranslated.
        translate: (key) => `t:${key}`,
      },
      { leaveDelayMs: 150, ...config },
      () => (withHost ? host : undefined),
    );
  }

  /** Starts a leave attempt and lets the question appear. */
  async function attempt(g: LeaveGuard) {
    let answer: boolean | undefined;
    const done = g.canDeactivate().then((a) => (answer = a));
    await flush();
    // `answer` is a function so that it reads the current value, undefined while the question is
    // open. `done` is wrapped in an object because returning the promise itself would make `await
    // attempt(g)` wait for the decision.
    return { answer: () => answer, done };
  }

  it.each([
    ['completed', 'completed'],
    ['not built', ''],
    ['empty', 'empty'],
  ])('lets a %s form go without asking', async (_label, status) => {
    // Only 'running' and 'preview' lead to a question; any other status passes straight through.
    host.status = status;
    await expect(guard().canDeactivate()).resolves.toBe(true);
    expect(alerts).toHaveLength(0);
  });

  it('lets a page without a host go without asking', async () => {
    await expect(guard({}, false).canDeactivate()).resolves.toBe(true);
  });

  it('asks while the form shows its preview', async () => {
    host.status = 'preview';
    const g = guard();
    const leave = await attempt(g);
    expect(alerts).toHaveLength(1);
    alerts[0].press('t:No');
    await leave.done;
    expect(leave.answer()).toBe(false);
  });

  it('lets an add form with no answers go without asking, but asks once something is answered', async () => {
    // An object without keys counts as unanswered; { a: 1 } has one key, so the same setting now
    // asks.
    host.data = {};
    await expect(guard({ emptyLeavesFreely: true }).canDeactivate()).resolves.toBe(true);
    host.data = { a: 1 };
    const leave = await attempt(guard({ emptyLeavesFreely: true }));
    expect(alerts).toHaveLength(1);
    alerts[0].press('t:No');
    await leave.done;
  });

  it('asks with the translated header, message and buttons, not dismissable beside it', async () => {
    const g = guard({ pause: async () => true });
    await attempt(g);
    expect(alerts[0].options).toMatchObject({ header: 't:Confirm leave', message: 't:Do you want to leave the page?', backdropDismiss: false });
    expect(alerts[0].buttonTexts()).toEqual(['t:No', 't:Yes (pause & save)', 't:Yes (discard)']);
    expect(alerts[0].presented).toBe(true);
    expect(g.isLeaving).toBe(true);
    expect(g.activeAlert).toBe(alerts[0]);
  });

  it('offers no pause on pages that cannot pause', async () => {
    await attempt(guard());
    expect(alerts[0].buttonTexts()).toEqual(['t:No', 't:Yes (discard)']);
  });

  // The refusal comes from isLeaving and leaves the first question untouched: no second alert is
  // created, and the first attempt still gets its own answer.
  it('refuses a second leave attempt at once while the question is open', async () => {
    const g = guard();
    const first = await attempt(g);
    await expect(g.canDeactivate()).resolves.toBe(false);
    expect(alerts).toHaveLength(1);
    alerts[0].press('t:No');
    await first.done;
    expect(first.answer()).toBe(false);
    expect(g.isLeaving).toBe(false);
  });

  // With 150 the answer is still undefined at 149 ms and true at 150. The flags are cleared at the
  // press, not after the delay, and the confirmation is used up by the next canDeactivate.
  it.each([150, 100])('discard leaves after %i ms, and the next attempt passes at once', async (delay) => {
    const g = guard({ leaveDelayMs: delay });
    const leave = await attempt(g);
    alerts[0].press('t:Yes (discard)');
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(leave.answer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(leave.answer()).toBe(true);
    expect(g.isLeaving).toBe(false);
    expect(g.activeAlert).toBeUndefined();
    expect(g.hasConfirmedLeave).toBe(true);
    await expect(g.canDeactivate()).resolves.toBe(true);
    expect(g.hasConfirmedLeave).toBe(false);
    expect(alerts).toHaveLength(1);
  });

  it('pause and save: keeps the question open while saving, ignores a second tap, then leaves', async () => {
    let finish!: (ok: boolean) => void;
    const pause = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const g = guard({ pause });
    const leave = await attempt(g);
    alerts[0].press('t:Yes (pause & save)');
    // Both further presses return false from their handlers because a pause is running, so the
    // alert stays open and pause is called once.
    alerts[0].press('t:Yes (pause & save)');
    alerts[0].press('t:Yes (discard)');
    await flush();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(alerts[0].closed).toBe(false);
    finish(true);
    await flush();
    expect(toasts).toEqual(['Survey paused and saved']);
    expect(alerts[0].closed).toBe(true);
    expect(g.hasConfirmedLeave).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    expect(leave.answer()).toBe(true);
  });

  // Both failures end in staying, but with different toasts: a pause that resolves to false and
  // one that rejects are told apart.
  it.each([
    ['reports false', () => Promise.resolve(false), 'Error saving survey, please try again'],
    ['fails', () => Promise.reject(new Error('disk full')), 'Could not save the survey, please try again'],
  ])('pause and save that %s says so and stays', async (_label, pause, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const g = guard({ pause });
    const leave = await attempt(g);
    alerts[0].press('t:Yes (pause & save)');
    await leave.done;
    expect(leave.answer()).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(alerts[0].closed).toBe(true);
    expect(g.hasConfirmedLeave).toBe(false);
    expect(g.isLeaving).toBe(false);
  });

  it.each(['t:Yes (discard)', 't:Yes (pause & save)'])(
    'asks again after %s when the page left is shown again (a tab switch keeps it alive)',
    async (button) => {
      const g = guard({ pause: async () => true });
      const leave = await attempt(g);
      alerts[0].press(button);
      // Longer than the 150 ms delay, so the first attempt has fully ended. Nothing has used up
      // the confirmation yet; without pageShown the next attempt would pass unasked.
      await vi.advanceTimersByTimeAsync(200);
      expect(leave.answer()).toBe(true);
      g.pageShown();
      const again = await attempt(g);
      expect(alerts).toHaveLength(2);
      expect(alerts[1].presented).toBe(true);
      alerts[1].press('t:No');
      await again.done;
      expect(again.answer()).toBe(false);
    },
  );

  // Closing settles onDidDismiss, which decides to stay. The later discard press finds the
  // question decided, so it must not set the confirmation either.
  it('stays when the question closes without a decision, and a later button counts for nothing', async () => {
    const g = guard();
    const leave = await attempt(g);
    await g.dismissAlert();
    await leave.done;
    expect(leave.answer()).toBe(false);
    alerts[0].press('t:Yes (discard)');
    await vi.advanceTimersByTimeAsync(200);
    expect(leave.answer()).toBe(false);
    expect(g.hasConfirmedLeave).toBe(false);
  });

  // While the save is pending the guard counts as leaving, so another attempt is refused. The
  // status is read only after the save has ended: still 'completed' passes, back to 'running'
  // asks.
  it('waits for a completion still being written: leaves unasked once it is saved, asks when it failed', async () => {
    let saved!: () => void;
    host.status = 'completed';
    host.saving = new Promise<void>((r) => (saved = r));
    const g = guard();
    const first = await attempt(g);
    await expect(g.canDeactivate()).resolves.toBe(false);
    saved();
    await first.done;
    expect(first.answer()).toBe(true);
    expect(alerts).toHaveLength(0);

    let failed!: () => void;
    // This promise resolves as well; the failure is expressed by the status set before it settles,
    // since that is what the guard judges by.
    host.saving = new Promise<void>((r) => (failed = r));
    const second = await attempt(g);
    host.status = 'running';
    failed();
    await flush();
    expect(alerts).toHaveLength(1);
    alerts[0].press('t:No');
    await second.done;
    expect(second.answer()).toBe(false);
  });
});
