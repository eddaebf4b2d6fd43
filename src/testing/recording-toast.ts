/*
 * Records each toast in call order instead of drawing it; messages is derived afresh from shown,
 * which is the only state kept.
 */
import type { ToastPort, ToastPosition } from '../app/platform/toast';

/** A toast fake that keeps what was shown. */
export class RecordingToast implements ToastPort {
  readonly shown: { message: string; durationMs: number; position: ToastPosition | undefined }[] = [];

  async show(message: string, durationMs: number, position?: ToastPosition): Promise<void> {
    this.shown.push({ message, durationMs, position });
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
