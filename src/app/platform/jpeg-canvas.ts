/** What the picture code needs of a canvas; a real one in the web view, a fake in tests. */
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'fillStyle'> | null;
  toDataURL(type: string, quality?: number): string;
}

/** A decoded picture that can be drawn. */
export interface LoadedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface PictureTools {
  createCanvas(): PictureCanvas;
  /** Decodes a picture given as a data URL. */
  loadPicture(dataUrl: string): Promise<LoadedPicture>;
}

/** The web view's own canvas and image decoder. */
export const BROWSER_PICTURE_TOOLS: PictureTools = {
  createCanvas: () => document.createElement('canvas'),
  loadPicture: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('The picture could not be decoded'));
      image.src = dataUrl;
    }),
};

/** Base64 data of a JPEG data URL (the text after the comma). */
export function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}
