import { QuestionFileModel } from 'survey-core';
import { getNativeFileConstructor } from './native-file';

/** The longer side of a snapshot, in pixels. */
export const SNAPSHOT_MAX_SIDE = 1920;
export const SNAPSHOT_JPEG_QUALITY = 0.85;
export const SNAPSHOT_FILE_NAME = 'snap_picture.jpg';

/** What the replacement uses of the engine's file question beyond its public surface (engine 2.5.37). */
interface FileQuestionInternals {
  isPlayingVideo: boolean;
  currentState: string;
  stateChanged(state: string): void;
  loadFiles(files: File[], sourceType?: string): void;
  stopVideo(): void;
  readonly videoHtmlElement: HTMLVideoElement | null | undefined;
}

type PatchableFileQuestion = { snapPicture?: () => void; __nativeSnapPatched?: boolean };

export interface SnapshotCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null;
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number): void;
}

export interface SnapshotDeps {
  fileConstructor: () => typeof File | null;
  createCanvas: () => SnapshotCanvas;
}

const browserDeps: SnapshotDeps = {
  fileConstructor: getNativeFileConstructor,
  createCanvas: () => document.createElement('canvas'),
};

/** The snapshot size: the preview's own size, scaled down so that its longer side is at most 1920. */
export function snapshotSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SNAPSHOT_MAX_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Replaces the snapshot of the engine's file question (for every file question, once) with a
 * JPEG of bounded size, made with the web view's own file constructor.
 */
export function patchSnapPicture(deps: SnapshotDeps = browserDeps): void {
  const FileCtor = deps.fileConstructor();
  if (!FileCtor) {
    console.warn('Native File constructor not available');
    return;
  }
  const proto = QuestionFileModel.prototype as unknown as PatchableFileQuestion;
  if (typeof proto.snapPicture !== 'function' || proto.__nativeSnapPatched) return;
  proto.snapPicture = function (this: QuestionFileModel) {
    takeSnapshot(this as unknown as FileQuestionInternals, FileCtor, deps);
  };
  proto.__nativeSnapPatched = true;
}

function takeSnapshot(question: FileQuestionInternals, FileCtor: typeof File, deps: SnapshotDeps): void {
  if (!question.isPlayingVideo) return;
  const before = question.currentState;
  const restore = () => question.stateChanged(before || 'empty');
  question.stateChanged('loading');
  try {
    const video = question.videoHtmlElement;
    if (!video || !video.videoWidth || !video.videoHeight) {
      restore();
      return;
    }
    const size = snapshotSize(video.videoWidth, video.videoHeight);
    const canvas = deps.createCanvas();
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas context');
    context.drawImage(video, 0, 0, size.width, size.height);
    canvas.toBlob(
      (blob) => {
        // Back to the earlier state first, so the engine's own loading states take over from here.
        restore();
        if (!blob || !blob.size) return;
        try {
          question.loadFiles([new FileCtor([blob], SNAPSHOT_FILE_NAME, { type: 'image/jpeg' })], 'camera');
        } catch (err) {
          console.error('Snapshot could not be loaded:', err);
          restore();
        }
      },
      'image/jpeg',
      SNAPSHOT_JPEG_QUALITY,
    );
  } catch (err) {
    console.error('Snapshot failed:', err);
    restore();
  } finally {
    question.stopVideo();
  }
}
