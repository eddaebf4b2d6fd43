import { Injectable } from '@angular/core';

/**
 * Saves of form runs still in flight. Opening a form settles whatever an abandoned run left
 * (unsaved attachments deleted, removals undone); doing that between the steps of a save
 * would delete the attachments the saved answers link to, so the opening waits here first.
 */
export class SaveBarrier {
  private readonly pending = new Set<Promise<unknown>>();

  /** Tracks a save until it settles; passes its outcome on. */
  track<T>(save: Promise<T>): Promise<T> {
    const settled = save.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    settled.then(() => this.pending.delete(settled));
    return save;
  }

  /** Resolves once every save tracked so far has settled, however it ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }
}

/** The one barrier of the run, shared by every form host. */
@Injectable({ providedIn: 'root' })
export class FormSaves extends SaveBarrier {}
