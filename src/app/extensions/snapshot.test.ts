/*
 * Drives the replaced snapshot method on real file questions, with a fake canvas for drawing and
 * encoding and a plain object for the video preview. The patch goes on the shared prototype once,
 * before all tests; each test then sets its own canvas and builds a fresh question. Results are
 * read from the files passed to loadFiles, the number of stopVideo calls and the question's state.
 */
import { QuestionFileModel, SurveyModel } from 'survey-core';
import { SnapshotCanvas, SnapshotDeps, patchSnapPicture, snapshotSize } from './snapshot';

/**
 * Members of the file question that the tests reach through a cast, because its public type does
 * not offer them in this form.
 */
type Internals = {
  isPlayingVideo: boolean;
  currentState: string;
  stateChanged(s: string): void;
  stopVideo(): void;
  loadFiles(files: File[], source?: string): void;
};

/**
 * Records what is drawn and how it is encoded. A null blob plays an encoder that yields nothing,
 * and failDraw makes drawing throw.
 */
class FakeCanvas implements SnapshotCanvas {
  width = 0;
  height = 0;
  drawn: unknown[][] = [];
  constructor(
    private readonly blob: Blob | null,
    private readonly failDraw = false,
  ) {}
  getContext() {
    return {
      drawImage: (...args: unknown[]) => {
        if (this.failDraw) throw new Error('tainted');
        this.drawn.push(args);
      },
    } as unknown as CanvasRenderingContext2D;
  }
  toBlob(done: (b: Blob | null) => void, type: string, quality: number) {
    this.encoded = { type, quality };
    // Calls back at once, unlike a browser's canvas, so the tests can check the result right after
    // snapPicture without waiting.
    done(this.blob);
  }
  encoded: { type: string; quality: number } | null = null;
}

function fileQuestion(video: { videoWidth: number; videoHeight: number } | null) {
  const survey = new SurveyModel({ elements: [{ type: 'file', name: 'photo', sourceType: 'camera', storeDataAsText: false }] });
  const q = survey.getQuestionByName('photo') as QuestionFileModel;
  const inner = q as unknown as Internals;
  // Defined on this one question, so the fake preview, or null for none, is returned without a
  // camera or a rendered page.
  Object.defineProperty(q, 'videoHtmlElement', { get: () => video });
  q.setPropertyValue('isPlayingVideo', true);
  const loaded: File[][] = [];
  // Collects the files instead of loading them, so no upload starts; stopVideo below is only
  // watched and still runs.
  vi.spyOn(inner, 'loadFiles').mockImplementation((files) => void loaded.push(files));
  const stopped = vi.spyOn(inner, 'stopVideo');
  return { q, inner, loaded, stopped };
}

describe('snapshot replacement', () => {
  let canvas: FakeCanvas;
  // The canvas is looked up at each call, so a test can swap it although the patch was applied
  // only once.
  const deps: SnapshotDeps = { fileConstructor: () => File, createCanvas: () => canvas };

  beforeAll(() => {
    patchSnapPicture(deps);
  });

  // The longer side is held to 1920 and the other follows: 1080 by 3840 is halved to 540 by 1920.
  // A 1280 by 720 preview is not enlarged, and in the last row 1081 × 1920 / 1921 is about 1080.4,
  // which must end as the whole number 1080.
  it.each([
    [3840, 2160, 1920, 1080],
    [1080, 3840, 540, 1920],
    [1280, 720, 1280, 720],
    [1921, 1081, 1920, 1080],
  ])('scales a %ix%i preview to %ix%i', (w, h, sw, sh) => {
    expect(snapshotSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it('replaces the engine snapshot once, marked on the file question', () => {
    const replaced = QuestionFileModel.prototype.snapPicture;
    patchSnapPicture(deps);
    expect(QuestionFileModel.prototype.snapPicture).toBe(replaced);
    expect((QuestionFileModel.prototype as unknown as { __nativeSnapPatched: boolean }).__nativeSnapPatched).toBe(true);
  });

  it('loads a bounded JPEG named snap_picture.jpg from the camera and stops the preview', () => {
    canvas = new FakeCanvas(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    const { q, loaded, stopped } = fileQuestion({ videoWidth: 3840, videoHeight: 2160 });
    q.snapPicture();
    expect([canvas.width, canvas.height]).toEqual([1920, 1080]);
    // The first argument is the picture source; the rest must cover the whole scaled canvas from
    // its top left corner.
    expect(canvas.drawn[0].slice(1)).toEqual([0, 0, 1920, 1080]);
    expect(canvas.encoded).toEqual({ type: 'image/jpeg', quality: 0.85 });
    expect(loaded).toHaveLength(1);
    expect([loaded[0][0].name, loaded[0][0].type]).toEqual(['snap_picture.jpg', 'image/jpeg']);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  // Each row breaks a different step, yet all must end alike: the earlier state is back, no file
  // is loaded and the preview is stopped once.
  it.each([
    ['the preview has no size', { videoWidth: 0, videoHeight: 0 }, () => new FakeCanvas(new Blob(['x']))],
    ['there is no preview element', null, () => new FakeCanvas(new Blob(['x']))],
    ['the encoding yields nothing', { videoWidth: 640, videoHeight: 480 }, () => new FakeCanvas(null)],
    ['drawing fails', { videoWidth: 640, videoHeight: 480 }, () => new FakeCanvas(new Blob(['x']), true)],
  ])('returns the question to its earlier state when %s', (_label, video, makeCanvas) => {
    canvas = makeCanvas();
    const { q, inner, loaded, stopped } = fileQuestion(video);
    // Gives the question a state other than empty, so that returning to it can be told from
    // falling back to empty.
    inner.stateChanged('loaded');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    q.snapPicture();
    error.mockRestore();
    expect(inner.currentState).toBe('loaded');
    expect(loaded).toHaveLength(0);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('falls back to the empty state when there was none before', () => {
    canvas = new FakeCanvas(null);
    const { q, inner } = fileQuestion({ videoWidth: 10, videoHeight: 10 });
    // Clears the state directly, so there is no earlier one to return to when the encoding fails.
    inner.currentState = '';
    q.snapPicture();
    expect(inner.currentState).toBe('empty');
  });

  it('does nothing while the preview is not playing', () => {
    canvas = new FakeCanvas(new Blob(['x']));
    const { q, loaded, stopped } = fileQuestion({ videoWidth: 10, videoHeight: 10 });
    // The canvas and preview would both work, so only this flag can be what holds the snapshot
    // back.
    q.setPropertyValue('isPlayingVideo', false);
    q.snapPicture();
    expect(loaded).toHaveLength(0);
    expect(stopped).not.toHaveBeenCalled();
  });
});
