/**
 * jsdom lays nothing out and has no ResizeObserver, which the engine's screen components use
 * to fit a form to its width. A no-op one lets them render.
 */
export function allowFormRendering(): void {
  if (typeof globalThis.ResizeObserver !== 'undefined') return;
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
}
