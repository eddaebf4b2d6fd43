import type { CanDeactivateFn } from '@angular/router';
import type { AlertButton, AlertOptions } from '@ionic/angular';

/** What the guard reads of the page's form host. */
export interface GuardedHost {
  getStatussurvey(): string;
  getDatasurvey(): unknown;
  saveInFlight(): Promise<unknown> | undefined;
}

export interface LeaveAlert {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface LeaveGuardPorts {
  createAlert(options: AlertOptions): Promise<LeaveAlert>;
  /** Shows a translation key's text for 3000 ms at the top. */
  toast(key: string): void;
  translate(key: string): string;
}

export interface LeaveGuardConfig {
  /** Milliseconds between a decision to leave and the answer that lets the navigation go on. */
  leaveDelayMs: number;
  /** Offers "Yes (pause & save)" with this save; true when the pause was stored. */
  pause?: () => Promise<boolean>;
  /** Leaves without asking while nothing has been answered. */
  emptyLeavesFreely?: boolean;
}

function hasAnswers(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Object.keys(data).length > 0;
}

/**
 * Asks before the user leaves a form that is being filled in. Idle, asking (one question
 * open, every further leave attempt refused at once) or cleared to go (the next attempt
 * passes); only the first decision on a question counts.
 */
export class LeaveGuard {
  isLeaving = false;
  hasConfirmedLeave = false;
  activeAlert: LeaveAlert | undefined;
  private pausing = false;

  constructor(
    private readonly ports: LeaveGuardPorts,
    private readonly config: LeaveGuardConfig,
    private readonly host: () => GuardedHost | undefined,
  ) {}

  async canDeactivate(): Promise<boolean> {
    if (this.hasConfirmedLeave) {
      this.hasConfirmedLeave = false;
      return true;
    }
    if (this.isLeaving) return false;
    const host = this.host();
    if (!host) return true;
    const saving = host.saveInFlight();
    if (saving) {
      // A completion shows its completed page while it is still being written; judge once it has ended.
      this.isLeaving = true;
      await saving.catch(() => undefined);
      this.isLeaving = false;
    }
    const status = host.getStatussurvey();
    // The preview is a run still being filled in: leaving it unasked would lose the run.
    if (status !== 'running' && status !== 'preview') return true;
    if (this.config.emptyLeavesFreely && !hasAnswers(host.getDatasurvey())) return true;

    this.isLeaving = true;
    await this.dismissAlert();
    return this.ask();
  }

  /**
   * The page is about to be shown again: a page left to another tab stays alive there with its
   * edits, so a decision to leave it counts for that one navigation only, and the next leave asks.
   */
  pageShown(): void {
    this.hasConfirmedLeave = false;
  }

  /** Closes an open question; the page stays unless a button already decided. */
  async dismissAlert(): Promise<void> {
    const alert = this.activeAlert;
    if (alert) await alert.dismiss().catch(() => false);
  }

  private ask(): Promise<boolean> {
    const { ports, config } = this;
    return new Promise<boolean>((resolve) => {
      let decided = false;
      /** Applies the first decision; false for any later one. */
      const decide = (leave: boolean): boolean => {
        if (decided) return false;
        decided = true;
        this.isLeaving = false;
        this.activeAlert = undefined;
        if (leave) setTimeout(() => resolve(true), config.leaveDelayMs);
        else resolve(false);
        return true;
      };

      let alertRef: LeaveAlert | undefined;
      const buttons: AlertButton[] = [{ text: ports.translate('No'), role: 'cancel', handler: () => void decide(false) }];
      if (config.pause) {
        const pause = config.pause;
        buttons.push({
          text: ports.translate('Yes (pause & save)'),
          handler: () => {
            // A second tap while saving would store the run twice.
            if (!this.pausing) {
              this.pausing = true;
              void this.pauseAndDecide(pause, decide, alertRef);
            }
            return false;
          },
        });
      }
      buttons.push({
        text: ports.translate('Yes (discard)'),
        handler: () => {
          if (this.pausing) return false;
          if (decide(true)) this.hasConfirmedLeave = true;
          return true;
        },
      });

      ports
        .createAlert({
          header: ports.translate('Confirm leave'),
          message: ports.translate('Do you want to leave the page?'),
          backdropDismiss: false,
          buttons,
        })
        .then(async (alert) => {
          alertRef = alert;
          this.activeAlert = alert;
          alert.onDidDismiss().then(() => void decide(false));
          await alert.present();
        })
        .catch((err: unknown) => {
          console.error('Leave question could not be shown:', err);
          decide(false);
        });
    });
  }

  private async pauseAndDecide(pause: () => Promise<boolean>, decide: (leave: boolean) => boolean, alert: LeaveAlert | undefined): Promise<void> {
    try {
      if (await pause()) {
        this.ports.toast('Survey paused and saved');
        // Also when the question was closed meanwhile: the run is stored, so the page may go.
        this.hasConfirmedLeave = true;
        decide(true);
      } else {
        this.ports.toast('Error saving survey, please try again');
        decide(false);
      }
    } catch (err) {
      console.error('Pause failed:', err);
      this.ports.toast('Could not save the survey, please try again');
      decide(false);
    } finally {
      this.pausing = false;
      await alert?.dismiss().catch(() => false);
    }
  }
}

/** A page that may refuse to be left. */
export interface LeavablePage {
  canDeactivate(): Promise<boolean>;
}

/** Lets a navigation away from a guarded page go on only when the page agrees. */
export const leaveGuard: CanDeactivateFn<LeavablePage> = (page) => page.canDeactivate();
