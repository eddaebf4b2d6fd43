/*
 * Exercises the photo question against fakes for the camera, the picture tools, the confirmation
 * and the image lookup, so no device or database is involved. Each test renders a real survey
 * question into a detached element, then acts through the buttons or the question's value and
 * checks the answer, the shown picture or the notice. The fakes are closures over variables that
 * are set afresh before each test, so a test can change their behaviour even after rendering.
 * Camera and lookup results arrive through promises, which is why those tests wait for `settle`
 * before they check.
 */
import { Question, SurveyModel } from 'survey-core';
import { fakeEncoding, fakePictureTools } from '../../testing/fake-pictures';
import { CameraCancelledError, CameraPort } from '../platform/camera';
import { CameralrupDeps, centredSquare, cameralrupWidget, nextPhotoValue, registerCameralrupWidget } from './cameralrup';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * the awaits inside a click handler get their chance to finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('photo question', () => {
  let tools: ReturnType<typeof fakePictureTools>;
  let camera: CameraPort & { takePhoto: ReturnType<typeof vi.fn> };
  let stored: Map<string, string>;
  // Holds one release function for each lookup made while `deferReads` is on. Calling it delivers
  // the answer that was worked out when the lookup was made; the argument is ignored.
  let reads: ((v: unknown) => void)[];
  let deferReads: boolean;
  let confirmAnswer: boolean;
  let deps: CameralrupDeps;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The 4 by 3 size is uneven on purpose for the thumbnail test: the centred square then has
    // side 3 and starts at x = 0.5.
    tools = fakePictureTools({ width: 4, height: 3 });
    camera = { takePhoto: vi.fn(async () => 'UEhPVE8=') };
    stored = new Map();
    reads = [];
    deferReads = false;
    confirmAnswer = true;
    deps = {
      camera: () => camera,
      tools,
      confirm: () => confirmAnswer,
      db: {
        getStorageImagesValueByLink: (link: string) => {
          // A missing row is an answer with `found: false`, not a rejection, so the widget's
          // fallback to the thumbnail runs in its normal path.
          const answer = stored.has(link) ? { content: stored.get(link)!, found: true } : { content: '', found: false };
          if (!deferReads) return Promise.resolve(answer);
          return new Promise((resolve) => reads.push(() => resolve(answer)));
        },
      },
    };
    // Only the first call in this file adds the type, since later calls find the widget and
    // return. The registered widget therefore keeps the first test's `deps`, which is why `render`
    // builds a widget of its own from the current ones.
    registerCameralrupWidget(deps);
  });
  afterEach(() => vi.restoreAllMocks());

  function render(value?: unknown, readOnly = false) {
    const survey = new SurveyModel({ elements: [{ type: 'cameralrup', name: 'site' }] });
    const question = survey.getQuestionByName('site') as Question;
    // The answer is set before `afterRender`, so it is the first display that handles it and not
    // the value-change handler.
    if (value !== undefined) survey.data = { site: value };
    question.readOnly = readOnly;
    const el = document.createElement('div');
    // Stands in for the markup the engine would insert from `htmlTemplate`; the widget looks for
    // this class to find its host element.
    el.innerHTML = '<div class="cameralrup"></div>';
    const widget = cameralrupWidget(deps);
    widget.afterRender(question, el);
    const $ = (s: string) => el.querySelector(s) as HTMLElement & HTMLButtonElement & HTMLImageElement;
    return {
      survey,
      question,
      el,
      widget,
      picture: $('img'),
      cameraButton: $('.cameralrup-camera'),
      deleteButton: $('.cameralrup-delete'),
      notice: $('.cameralrup-notice'),
    };
  }

  it('is a question type of its own that definitions can use', () => {
    const survey = new SurveyModel({ elements: [{ type: 'cameralrup', name: 'site' }] });
    expect(survey.getQuestionByName('site').getType()).toBe('cameralrup');
    expect(survey.jsonErrors ?? []).toEqual([]);
  });

  // Landscape, portrait and square: only the longer side gets an offset, half of the difference,
  // such as (4 - 3) / 2 = 0.5.
  it.each([
    [4, 3, { x: 0.5, y: 0, side: 3 }],
    [3, 4, { x: 0, y: 0.5, side: 3 }],
    [5, 5, { x: 0, y: 0, side: 5 }],
  ])('takes the centred square of a %ix%i picture', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square);
  });

  it('takes a photo at quality 30 and keeps a 75x75 thumbnail of its centre', async () => {
    const { survey, cameraButton, picture } = render();
    cameraButton.click();
    await settle();
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality: 30 });
    const value = survey.data['site'];
    expect(value.img).toBe('data:image/jpeg;base64,UEhPVE8=');
    expect(fakeEncoding(value.thumb)).toBe('75x75@1');
    // Source square first, then target: 3 by 3 taken from (0.5, 0) is scaled to fill 75 by 75 from
    // (0, 0).
    expect(tools.canvases[0].drawn[0]).toEqual([0.5, 0, 3, 3, 0, 0, 75, 75]);
    // A first photo replaces nothing, so these keys must be absent altogether, not present with an
    // undefined or false value.
    expect(value).not.toHaveProperty('oldlink');
    expect(value).not.toHaveProperty('deleted');
    expect(picture.src).toBe(value.img);
  });

  // The three sources of `oldlink`: the current `link`, else the `oldlink` already carried, else
  // none.
  it.each([
    ['a stored photo', { img: '', thumb: 'data:t', link: 'acct/image/2/a.txt' }, 'acct/image/2/a.txt'],
    ['a photo not yet stored that replaced a stored one', { img: 'data:new', thumb: 'data:t', oldlink: 'acct/image/2/a.txt' }, 'acct/image/2/a.txt'],
    ['a photo never stored', { img: 'data:new', thumb: 'data:t' }, undefined],
  ])('a new photo over %s carries oldlink %s', (_name, before, oldlink) => {
    expect(nextPhotoValue(before, 'data:img', 'data:th', false).oldlink).toBe(oldlink);
  });

  // Deleting needs no `settle`, because the white picture is drawn and the answer replaced within
  // the click itself.
  it('deletes a stored photo into a white picture that keeps the old link', () => {
    const { survey, deleteButton } = render({ img: '', thumb: 'data:t', link: 'acct/image/2/a.txt' });
    deleteButton.click();
    const value = survey.data['site'];
    expect(value.deleted).toBe(true);
    expect(value.oldlink).toBe('acct/image/2/a.txt');
    // The same white picture serves as photo and thumbnail, and the 0.5 in its encoding is the
    // JPEG quality, against 1 for a real thumbnail.
    expect(value.img).toBe(value.thumb);
    expect(fakeEncoding(value.img)).toBe('75x75@0.5');
    expect(tools.canvases.at(-1)!.filled[0].rect).toEqual([0, 0, 75, 75]);
  });

  it('keeps the photo when the deletion is not confirmed', () => {
    const { survey, deleteButton } = render({ img: 'data:x', thumb: 'data:t' });
    // Works after rendering because `confirm` reads this variable at the moment of the click.
    confirmAnswer = false;
    deleteButton.click();
    expect(survey.data['site']).toEqual({ img: 'data:x', thumb: 'data:t' });
  });

  it('read-only disables both buttons, while a tap still enlarges the picture', () => {
    const { picture, cameraButton, deleteButton, question } = render({ img: 'data:x', thumb: 'data:t' }, true);
    expect(cameraButton.disabled).toBe(true);
    expect(deleteButton.disabled).toBe(true);
    picture.click();
    expect(picture.className).toBe('bigpicture');
    picture.click();
    expect(picture.className).toBe('mediumpicture');
    // Changed after rendering, so this checks that the buttons follow the question's state and are
    // not just set once.
    question.readOnly = false;
    expect(cameraButton.disabled).toBe(false);
  });

  it('hides delete while there is no answer', () => {
    const { deleteButton, question } = render();
    expect(deleteButton.hidden).toBe(true);
    question.value = { img: 'data:x', thumb: 'data:t' };
    expect(deleteButton.hidden).toBe(false);
  });

  // With an empty `img` the link decides. A found row replaces the thumbnail, a missing one leaves
  // it in place.
  it.each([
    ['the stored picture', true, 'data:image/jpeg;base64,STORED'],
    ['the thumbnail when the row is missing', false, 'data:thumb'],
  ])('shows a linked photo by its link: %s', async (_name, present, shown) => {
    if (present) stored.set('acct/image/2/a.txt', 'data:image/jpeg;base64,STORED');
    const { picture } = render({ img: '', thumb: 'data:thumb', link: 'acct/image/2/a.txt' });
    await settle();
    expect(picture.getAttribute('src')).toBe(shown);
  });

  // Rendering starts a lookup that is held back, then a new answer is shown, and only then does
  // the lookup finish. Its result belongs to an earlier display and must be dropped.
  it('a late read of the stored picture does not replace a newer photo', async () => {
    stored.set('acct/image/2/a.txt', 'data:image/jpeg;base64,OLD');
    deferReads = true;
    const { picture, question } = render({ img: '', thumb: 'data:thumb', link: 'acct/image/2/a.txt' });
    question.value = { img: 'data:image/jpeg;base64,NEW', thumb: 'data:t2' };
    reads.forEach((r) => r(undefined));
    await settle();
    expect(picture.getAttribute('src')).toBe('data:image/jpeg;base64,NEW');
  });

  it.each([
    ['cancelled', new CameraCancelledError(), 'No photo was taken'],
    ['denied', new Error('User denied access to camera'), 'The camera could not be used: User denied access to camera'],
  ])('a camera that is %s leaves the answer and says so', async (_name, failure, said) => {
    // Rejects just the next call. The widget catches it before it assigns an answer, so the old
    // photo has to survive unchanged.
    camera.takePhoto.mockRejectedValueOnce(failure);
    const { survey, cameraButton, notice } = render({ img: 'data:x', thumb: 'data:t' });
    cameraButton.click();
    await settle();
    expect(survey.data['site']).toEqual({ img: 'data:x', thumb: 'data:t' });
    expect(notice.textContent).toBe(said);
  });

  it('stops following the question once unmounted', () => {
    const { question, widget, el, deleteButton } = render();
    widget.willUnmount(question, el);
    question.value = { img: 'data:x', thumb: 'data:t' };
    // The button was hidden when the question was empty. It stays hidden although there is now a
    // value, which shows that the value handler was removed.
    expect(deleteButton.hidden).toBe(true);
  });
});
