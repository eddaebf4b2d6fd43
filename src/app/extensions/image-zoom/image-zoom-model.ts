import type { ViewportRect } from './area-selector';

/** The selection in image pixels, with each value also as a share of the image's size. */
export interface ImagezoomRegion {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  height: number;
  imageWidth: number;
  imageHeight: number;
  x1_norm: number;
  y1_norm: number;
  x2_norm: number;
  y2_norm: number;
  width_norm: number;
  height_norm: number;
}

/** The viewer's zoom and the viewport point at the centre of the view. */
export interface ViewportState {
  zoom: number;
  panX: number;
  panY: number;
}

export interface ImagezoomValue {
  imageName: string;
  imageLink: string;
  selectedRegion: ImagezoomRegion | null;
  viewportState: ViewportState | null;
  viewportRect: ViewportRect | null;
  selectionTimestamp: string;
}

/** An image offered for choosing, copied from a stored file item. */
export interface ImageItem {
  name: string;
  type: string;
  user: string;
  date: string;
  content: string;
  size: number;
}

type Point = { x: number; y: number };
type Convert = (x: number, y: number) => Point;

export const IMAGE_TYPES = ['image/png', 'image/jpg', 'image/jpeg'];

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/**
 * The region of a viewport rectangle in whole pixels: corners to the nearest pixel (halves
 * upwards), clamped to the image, sizes never negative.
 */
export function regionFromRect(rect: ViewportRect, imageWidth: number, imageHeight: number, toImage: Convert): ImagezoomRegion {
  const tl = toImage(rect.x, rect.y);
  const br = toImage(rect.x + rect.width, rect.y + rect.height);
  const x1 = clamp(Math.round(tl.x), 0, imageWidth);
  const y1 = clamp(Math.round(tl.y), 0, imageHeight);
  const x2 = clamp(Math.round(br.x), 0, imageWidth);
  const y2 = clamp(Math.round(br.y), 0, imageHeight);
  const width = Math.max(0, x2 - x1);
  const height = Math.max(0, y2 - y1);
  return {
    x1,
    y1,
    x2,
    y2,
    width,
    height,
    imageWidth,
    imageHeight,
    x1_norm: x1 / imageWidth,
    y1_norm: y1 / imageHeight,
    x2_norm: x2 / imageWidth,
    y2_norm: y2 / imageHeight,
    width_norm: width / imageWidth,
    height_norm: height / imageHeight,
  };
}

/** The viewport rectangle of a region, its corners kept inside the image; none for an image without size. */
export function rectFromRegion(region: ImagezoomRegion, imageWidth: number, imageHeight: number, toViewport: Convert): ViewportRect | null {
  if (!(imageWidth > 0) || !(imageHeight > 0)) return null;
  const x1 = clamp(region.x1, 0, imageWidth);
  const y1 = clamp(region.y1, 0, imageHeight);
  const x2 = clamp(region.x2, x1, imageWidth);
  const y2 = clamp(region.y2, y1, imageHeight);
  const tl = toViewport(x1, y1);
  const br = toViewport(x2, y2);
  return { x: tl.x, y: tl.y, width: br.x - tl.x, height: br.y - tl.y };
}

/** 30 per cent of the bounds' width and height, centred in them. */
export function defaultRectIn(bounds: ViewportRect | null | undefined): ViewportRect {
  if (!bounds) return { x: 0.35, y: 0.35, width: 0.3, height: 0.3 };
  return { x: bounds.x + 0.35 * bounds.width, y: bounds.y + 0.35 * bounds.height, width: 0.3 * bounds.width, height: 0.3 * bounds.height };
}

/** A region of positive width and height; a zero-size region is kept but selects nothing. */
export function isSelection(region: ImagezoomRegion | null): boolean {
  return !!region && region.width > 0 && region.height > 0;
}

/** A stored region, or null when it is not one (missing corners, values that are not numbers). */
export function readRegion(value: unknown): ImagezoomRegion | null {
  const r = asRecord(value);
  if (!r || !['x1', 'y1', 'x2', 'y2'].every((k) => isNumber(r[k]))) return null;
  return r as unknown as ImagezoomRegion;
}

export function readViewportState(value: unknown): ViewportState | null {
  const s = asRecord(value);
  return s && isNumber(s['zoom']) && s['zoom'] > 0 && isNumber(s['panX']) && isNumber(s['panY']) ? { zoom: s['zoom'], panX: s['panX'], panY: s['panY'] } : null;
}

export function readViewportRect(value: unknown): ViewportRect | null {
  const r = asRecord(value);
  return r && isNumber(r['x']) && isNumber(r['y']) && isNumber(r['width']) && isNumber(r['height']) && r['width'] >= 0 && r['height'] >= 0
    ? { x: r['x'], y: r['y'], width: r['width'], height: r['height'] }
    : null;
}

/** The image link of an answer, when the answer is one. */
export function imageLinkOf(value: unknown): string | null {
  const link = asRecord(value)?.['imageLink'];
  return typeof link === 'string' && link !== '' ? link : null;
}

/** The image item a stored file item stands for, or null for a file that is no PNG or JPEG image. */
export function toImageItem(value: unknown): ImageItem | null {
  const f = asRecord(value);
  if (!f || typeof f['type'] !== 'string' || !IMAGE_TYPES.includes(f['type'])) return null;
  const text = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
  return {
    name: typeof f['name'] === 'string' && f['name'] !== '' ? f['name'] : 'unknown',
    type: f['type'],
    user: text('user'),
    date: text('date'),
    content: text('content'),
    size: isNumber(f['size']) ? f['size'] : 0,
  };
}

/** The images of a question's stored answers: each answer a file list (as JSON text) or a single item. */
export function imageItemsOf(answers: readonly unknown[]): ImageItem[] {
  const items: ImageItem[] = [];
  for (const answer of answers) {
    let parsed: unknown = answer;
    if (typeof answer === 'string') {
      try {
        parsed = JSON.parse(answer);
      } catch {
        console.warn('imagezoom: a stored answer is not JSON; skipped');
        continue;
      }
    }
    for (const element of Array.isArray(parsed) ? parsed : [parsed]) {
      const item = toImageItem(element);
      if (item) items.push(item);
    }
  }
  return items;
}

/** Items whose name, user or date contains the filter, ignoring case and surrounding blanks. */
export function filterImages(items: readonly ImageItem[], filter: string): ImageItem[] {
  const f = filter.trim().toLowerCase();
  if (!f) return [...items];
  return items.filter((i) => [i.name, i.user, i.date].some((t) => t.toLowerCase().includes(f)));
}

/** The data URL an attachment's content is shown as. */
export function imageDataUrl(content: string): string {
  return content.startsWith('data:image') ? content : `data:image/png;base64,${content}`;
}

/** Two answers that differ at most in their time of writing. */
export function sameAnswer(a: unknown, b: ImagezoomValue): boolean {
  const r = asRecord(a);
  if (!r) return false;
  const { selectionTimestamp: _t, ...rest } = b;
  const { selectionTimestamp: _u, ...other } = r;
  return JSON.stringify(rest) === JSON.stringify(other);
}
