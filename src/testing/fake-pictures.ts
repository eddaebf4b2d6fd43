import type { PictureCanvas, PictureTools } from '../app/platform/jpeg-canvas';

/** A canvas that records what is drawn and encodes to a data URL naming its size and quality. */
export class FakeCanvas implements PictureCanvas {
  width = 0;
  height = 0;
  drawn: unknown[][] = [];
  filled: { style: string; rect: number[] }[] = [];
  fillStyle = '';

  getContext() {
    return {
      drawImage: (...args: unknown[]) => void this.drawn.push(args.slice(1)),
      fillRect: (...rect: number[]) => void this.filled.push({ style: this.ctxStyle(), rect }),
      set fillStyle(v: string) {
        canvasStyles.set(this, v);
      },
      get fillStyle() {
        return canvasStyles.get(this) ?? '';
      },
    } as unknown as CanvasRenderingContext2D;
  }

  private ctxStyle(): string {
    return [...canvasStyles.values()].pop() ?? '';
  }

  toDataURL(type: string, quality?: number): string {
    return `data:${type};base64,${btoa(`${this.width}x${this.height}@${quality}`)}`;
  }
}

const canvasStyles = new Map<object, string>();

/** Pictures of a given size, decoded without a real image decoder; the canvases are kept for inspection. */
export function fakePictureTools(size: { width: number; height: number } = { width: 4, height: 3 }): PictureTools & { canvases: FakeCanvas[] } {
  const canvases: FakeCanvas[] = [];
  return {
    canvases,
    createCanvas: () => {
      const c = new FakeCanvas();
      canvases.push(c);
      return c;
    },
    loadPicture: async () => ({ source: {} as CanvasImageSource, width: size.width, height: size.height }),
  };
}

/** What a fake canvas encoded: "WxH@quality". */
export const fakeEncoding = (dataUrl: string) => atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
