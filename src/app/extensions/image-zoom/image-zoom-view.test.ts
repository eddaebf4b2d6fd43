/*
 * Runs the registered question against a test database, while the viewer, the toasts, the
 * translator and the image decoder are replaced by recording or scripted ones. A rendering loads
 * its list from the seeded results, a picked image goes through the store and the decoder, and a
 * viewer then appears in a shared array, where the test fires its open event by hand. Assertions
 * read the question's answer, the page and those recordings. The arrays, the translator and the
 * mounted renderings are shared by the tests, so the hooks reset them around each one.
 */
import { readFileSync } from 'node:fs';
import { FakeZoomViewer } from '../../../testing/fake-zoom-viewer';
import { RecordingToast } from '../../../testing/recording-toast';
import { renderWidgetQuestion } from '../../../testing/render-widget';
import { startTestDb, TestDb } from '../../../testing/test-db';
import { VIEW_DEBOUNCE_MS, type ImageZoomDeps } from './image-zoom-view';
import type { ImagezoomValue } from './image-zoom-model';
import { registerImagezoomWidget } from './imagezoom-widget';

/**
 * Twice as wide as high. The viewport measures both axes in image widths, so the image spans 0 to
 * 1 across and 0 to 0.5 down, and a y of 0.25 is pixel 500.
 */
const W = 2000;
const H = 1000;
const LINK_A = 'acct/files/1/a.txt';
const LINK_B = 'acct/files/1/b.txt';
/**
 * Named by a seeded answer but given no storage row, so reading it finds no attachment.
 */
const LINK_GONE = 'acct/files/1/gone.txt';
const LINK_BROKEN = 'acct/files/1/broken.txt';
const photo = (name: string, content: string, user = 'Dana') => ({ name, type: 'image/jpeg', content, user, date: '02/03/2026 09:15 AM' });

/**
 * Filled in the order of creation: the inline viewer comes first, the enlarged one second, and
 * closing the enlarged view adds a third.
 */
const viewers: FakeZoomViewer[] = [];
const decoded: string[] = [];
const toast = new RecordingToast();
/** The translator's table; English, the keys themselves, unless a test chooses another. */
let translateTo = (key: string): string => key;
/**
 * Unset until beforeAll has started the database. The deps object is built earlier, so its
 * functions read this variable when called and not when created.
 */
let t: TestDb;
const deps = {
  // The store of each test file run, read through the operations the question uses.
  source: {
    getSurveyresultgetdropdownlist: (def: number, q: string, fq: string, fv: string) => t.db.getSurveyresultgetdropdownlist(def, q, fq, fv),
    getStorageValueByLink: (link: string) => t.db.getStorageValueByLink(link),
  },
  toast,
  translate: { instant: (key: string) => translateTo(key) },
  createViewer: (el: HTMLElement) => {
    const v = new FakeZoomViewer(W, H, {}, el);
    viewers.push(v);
    return v;
  },
  // Fails for the one seeded content that contains "broken"; other images get the fixed size, so
  // pixel values in the assertions follow from W and H.
  decodeImage: async (url: string) => {
    decoded.push(url);
    if (url.includes('broken')) throw new Error('not an image');
    return { width: W, height: H };
  },
} as ImageZoomDeps;
registerImagezoomWidget(deps);

/** Renderings still on the page; each test removes its own, so no timer of one reaches the next. */
const mounted: (() => void)[] = [];

/**
 * The seeded results match on 5, the questionnaireid here; no row carries the 9. A surveyid of 0
 * is still enough for the question to offer nothing.
 */
const FORM = { type: 'imagezoom', name: 'zoom', surveyid: 9, questionnaireid: 5, selectedquestionname: 'photos' };

function render(data?: Record<string, unknown>, json: Record<string, unknown> = FORM, readOnly = false) {
  const { survey, question, el, unmount } = renderWidgetQuestion(json, { data, readOnly });
  mounted.push(unmount);
  const part = (c: string) => el.querySelector<HTMLElement>(`.tarnova-imagezoom__${c}`)!;
  const shown = (c: string) => !part(c).hidden;
  // Searched in the whole document, because the picker hangs on the body and not inside the
  // question's element.
  const rows = () => [...document.querySelectorAll('.tarnova-imagezoom-picker__row')].map((r) => r.textContent);
  const pick = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.tarnova-imagezoom-picker__row')]
      .find((r) => r.querySelector('.tarnova-imagezoom-picker__name')!.textContent === name)!
      .click();
  return {
    survey,
    question,
    el,
    part,
    shown,
    rows,
    pick,
    // Read again on each call, so an assertion sees the answer as it is at that moment.
    value: () => question.value as ImagezoomValue | null | undefined,
    unmount,
    button: (c: string) => part(c) as HTMLButtonElement,
  };
}

/** A fresh rendering with the named image chosen in the picker. */
async function renderAndChoose(name: string) {
  const v = render();
  // The field is hidden while there are no images to offer, so its appearing tells that the list
  // has come from the store.
  await vi.waitFor(() => expect(v.shown('field')).toBe(true));
  v.part('field').click();
  v.pick(name);
  return v;
}

/** The last viewer made, once it reports that it has opened. */
async function opened(count = 1): Promise<FakeZoomViewer> {
  // Counts from 1 within a test, as the array is emptied before each. Creation follows
  // asynchronous reading and decoding, hence the wait.
  await vi.waitFor(() => expect(viewers.length).toBeGreaterThanOrEqual(count));
  const v = viewers[count - 1];
  v.fire('open');
  return v;
}

/**
 * The last viewer made, opened on a fake clock, so that the view written after the viewer
 * stops moving is written when the test moves the clock on, not after a real wait.
 */
async function openedOnFakeClock(count = 1): Promise<FakeZoomViewer> {
  // Waits on the real clock first, since the store and the decoder need real time. The clock is
  // faked before the open event fires, so a timer started by opening is already under the test's
  // control.
  await vi.waitFor(() => expect(viewers.length).toBeGreaterThanOrEqual(count));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return opened(count);
}

/** Moves the fake clock past the wait after the viewer's last movement. */
const pastViewDebounce = () => vi.advanceTimersByTimeAsync(VIEW_DEBOUNCE_MS + 1);

/**
 * For cases where nothing should happen and there is therefore no event to wait for.
 */
const waitMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('image zoom question', () => {
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await startTestDb();
    const result = (id: string, def: number, answers: unknown, deleted = 0) =>
      t.bridge.run('INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, ?, 0)', [
        id,
        `e-${id}`,
        def,
        JSON.stringify(answers),
        deleted,
      ]);
    // Two entries' results, one with a PDF beside its photo; a duplicate answer; a deleted result; another definition.
    await result('r1', 5, { photos: [photo('front.jpg', LINK_A), { name: 'plan.pdf', type: 'application/pdf', content: 'acct/files/1/p.txt' }] });
    // The same image under two results, which the list has to merge into one row.
    await result('r2', 5, { photos: [photo('<b>back</b>.jpg', LINK_B, 'Eli')] });
    await result('r3', 5, { photos: [photo('<b>back</b>.jpg', LINK_B, 'Eli')] });
    await result('r4', 5, { photos: [photo('missing.jpg', LINK_GONE), photo('broken.jpg', LINK_BROKEN)] });
    await result('r5', 5, { photos: [photo('deleted.jpg', 'acct/files/1/d.txt')] }, 1);
    await result('r6', 6, { photos: [photo('elsewhere.jpg', 'acct/files/1/e.txt')] });
    const file = (link: string, content: string) =>
      t.bridge.run('INSERT INTO storagefiles (id, link, content, type, status, deleted, sync) VALUES (?, ?, ?, ?, 1, 0, 1)', [
        link,
        link,
        content,
        'image/jpeg',
      ]);
    await file(LINK_A, 'data:image/jpeg;base64,/9j/AAAA');
    // Raw base64 without a data URL header, for the case where the header has to be added.
    await file(LINK_B, 'iVBORw0KGgo');
    await file(LINK_BROKEN, 'data:image/jpeg;base64,broken');
  });
  beforeEach(() => {
    // Emptied in place, as the functions in deps push into these very arrays.
    viewers.length = 0;
    decoded.length = 0;
    toast.shown.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Besides keeping the output quiet, the spy is what lets a test assert that a warning was
    // given.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    // splice(0) hands over the list and empties it at once, so the next test does not unmount
    // these again.
    mounted.splice(0).forEach((unmount) => unmount());
    translateTo = (key) => key;
    document.body.innerHTML = '';
    vi.restoreAllMocks();
    // restoreAllMocks has just undone the spy set in beforeAll, which runs once, so it is set anew
    // for the next test.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Six results go in and four rows come out: the PDF fails the type check, the repeated photo is
  // merged, and the deleted result and the one of definition 6 are left out. The last two rows
  // share one result and keep their order within it.
  it('offers the images of every live result of the survey definition once, as text, and filters them', async () => {
    const v = render();
    await vi.waitFor(() => expect(v.shown('field')).toBe(true));
    v.part('field').click();
    // In the order of the stored answers' texts.
    expect(v.rows()).toEqual([
      '<b>back</b>.jpg02/03/2026 09:15 AM · Eli',
      'front.jpg02/03/2026 09:15 AM · Dana',
      'missing.jpg02/03/2026 09:15 AM · Dana',
      'broken.jpg02/03/2026 09:15 AM · Dana',
    ]);
    // The name with tags in it must appear as characters; an element here would mean it had been
    // parsed as HTML.
    expect(document.querySelector('.tarnova-imagezoom-picker b')).toBeNull();
    const search = document.querySelector<HTMLInputElement>('.tarnova-imagezoom-picker__search')!;
    // Blanks and capitals test the normalising: the filter becomes "eli", which matches the user
    // and not the file name.
    search.value = ' ELI ';
    search.dispatchEvent(new Event('input'));
    expect(v.rows()).toEqual(['<b>back</b>.jpg02/03/2026 09:15 AM · Eli']);
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    expect(document.querySelector('.tarnova-imagezoom-picker__none')!.textContent).toBe('No matching images');
    document.querySelector<HTMLElement>('.tarnova-imagezoom-picker__cancel')!.click();
    expect(document.querySelector<HTMLElement>('.tarnova-imagezoom-picker')!.hidden).toBe(true);
  });

  it.each([
    ['no surveyid', { ...FORM, surveyid: 0 }],
    ['no question name', { ...FORM, selectedquestionname: '' }],
  ])('with %s offers nothing and says so', async (_what, json) => {
    const v = render(undefined, json);
    await waitMs(20);
    // The field gives way to the notice, and the stage keeps its placeholder because no image was
    // loaded.
    expect([v.shown('field'), v.shown('empty'), v.shown('placeholder')]).toEqual([false, true, true]);
    expect(console.warn).toHaveBeenCalled();
  });

  it('chooses an image, names it in the answer with no region, and writes the region in pixels after a drag', async () => {
    const v = await renderAndChoose('front.jpg');
    const viewer = await opened();
    expect(decoded).toEqual(['data:image/jpeg;base64,/9j/AAAA']);
    // The image is recorded as soon as it is shown, while region and rectangle stay null until the
    // user drags, although a selector is already visible.
    expect(v.value()).toMatchObject({ imageName: 'front.jpg', imageLink: LINK_A, selectedRegion: null, viewportRect: null });
    expect((v.part('field') as HTMLInputElement).value).toBe('front.jpg');
    expect([v.shown('placeholder'), v.shown('loading'), v.button('expand').disabled, v.button('reset').disabled, v.shown('saved')]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    // The selector starts at the default rectangle: 30 per cent, centred.
    viewer.gesture([0.5, 0.25], [[0.6, 0.3]]);
    // Width 0.3 of 1 and height 0.3 of 0.5 put the selector at 0.35, 0.175. The drag adds 0.1 and
    // 0.05, giving 0.45, 0.225, which times 2000 is pixel 900, 450. The size of 0.3 by 0.15
    // becomes 600 by 300 pixels, and 300 of 1000 is the height share 0.3.
    const value = v.value()!;
    expect(value.selectedRegion).toMatchObject({
      x1: 900,
      y1: 450,
      x2: 1500,
      y2: 750,
      width: 600,
      height: 300,
      imageWidth: W,
      imageHeight: H,
      x1_norm: 0.45,
      height_norm: 0.3,
    });
    expect(value.viewportRect!.x).toBeCloseTo(0.45, 9);
    expect(value.selectionTimestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(v.survey.data['zoom'].selectedRegion.x1).toBe(900);
    expect([v.button('reset').disabled, v.shown('saved')]).toEqual([false, true]);
  });

  it('keeps a region dragged past the edge inside the image', async () => {
    const v = await renderAndChoose('front.jpg');
    const viewer = await opened();
    // The pull goes far beyond the image, yet the 600 by 300 selector keeps its size and stops at
    // the lower right corner, so x1 is 2000 - 600 and y1 is 1000 - 300.
    viewer.gesture([0.5, 0.25], [[5, 5]]);
    const r = v.value()!.selectedRegion!;
    expect([r.x1, r.y1, r.x2, r.y2]).toEqual([1400, 700, 2000, 1000]);
  });

  it('keeps a zero-size region but counts it as no selection', async () => {
    const stored = {
      imageName: 'front.jpg',
      imageLink: LINK_A,
      selectedRegion: { x1: 10, y1: 10, x2: 10, y2: 50, width: 0, height: 40 },
      viewportState: null,
      viewportRect: null,
    };
    const v = render({ zoom: stored });
    await opened();
    // A width of 0 is enough to count as no selection, despite the height of 40. Expand stays
    // enabled because it depends on the image and not on the region.
    expect([v.button('reset').disabled, v.shown('saved'), v.button('expand').disabled]).toEqual([true, false, false]);
    expect(v.value()).toEqual(stored);
  });

  it('shrinks a selection no further than two pixels of this image', async () => {
    const v = await renderAndChoose('front.jpg');
    const viewer = await opened();
    const [selector] = viewer.overlays.keys();
    // The left handle is pulled from 0.35 to 1.5, past the right edge at 0.65. What remains is a
    // strip at the image's right border, two of 2000 pixels or 0.001 wide.
    viewer.gesture([0.35, 0.25], [[1.5, 0.25]], selector.querySelector('.area-selector__handle--w')!);
    expect(v.value()!.selectedRegion).toMatchObject({ x1: 1998, x2: 2000, width: 2 });
  });

  it('restores a stored answer: the image, the view and the selector in whole pixels', async () => {
    // Region and rectangle differ slightly on purpose: x1 of 201 is 0.1005, while the rectangle
    // says 0.1, or pixel 200. The selector has to land on 201 and 499, so the region decides where
    // it goes.
    const stored = {
      imageName: 'front.jpg',
      imageLink: LINK_A,
      selectedRegion: { x1: 201, y1: 99, x2: 801, y2: 499, width: 600, height: 400, imageWidth: W, imageHeight: H },
      viewportState: { zoom: 2.5, panX: 0.3, panY: 0.2 },
      viewportRect: { x: 0.1, y: 0.05, width: 0.3, height: 0.2 },
      selectionTimestamp: '2026-01-01T00:00:00.000Z',
    };
    const v = render({ zoom: stored });
    const viewer = await openedOnFakeClock();
    // Zoom is restored before the centre, and both come before other viewer calls.
    expect(viewer.calls.slice(0, 2)).toEqual(['zoomTo 2.5', 'panTo 0.3,0.2']);
    const [overlay] = [...viewer.overlays.values()];
    expect(overlay.x * W).toBeCloseTo(201, 6);
    expect((overlay.y + overlay.height) * W).toBeCloseTo(499, 6);
    expect([v.shown('saved'), v.button('reset').disabled]).toEqual([true, false]);
    // Opening moved nothing the user did: the stored answer stays as it was.
    await pastViewDebounce();
    expect(v.value()).toEqual(stored);
  });

  it('opens a stored answer of the wrong shape without a region, and leaves it alone', async () => {
    // An array is no region and a text is no view, so both read as null and the viewer starts at
    // its home position instead.
    const stored = { imageName: 'front.jpg', imageLink: LINK_A, selectedRegion: [1, 2, 3, 4], viewportState: 'wide', viewportRect: null };
    const v = render({ zoom: stored });
    const viewer = await openedOnFakeClock();
    expect(viewer.calls[0]).toBe('goHome');
    expect(v.shown('saved')).toBe(false);
    await pastViewDebounce();
    expect(v.value()).toEqual(stored);
  });

  it('keeps an answer whose image is in no list item and shows no image', async () => {
    const stored = { imageName: 'x.jpg', imageLink: 'acct/files/1/unknown.txt', selectedRegion: null };
    const v = render({ zoom: stored });
    await waitMs(50);
    // Without a matching list item no viewer is made, but the stored answer must survive
    // untouched.
    expect(viewers).toHaveLength(0);
    expect([v.value(), v.shown('placeholder')]).toEqual([stored, true]);
  });

  it.each([
    ['a missing attachment', 'missing.jpg', 'Error loading file. Please try again.'],
    ['content that is no image', 'broken.jpg', 'Error loading image. Please try again.'],
  ])('with %s says so and stays usable', async (_what, name, message) => {
    const v = await renderAndChoose(name);
    await vi.waitFor(() => expect(toast.shown).toEqual([{ message, durationMs: 3000, position: 'top' }]));
    expect([v.shown('loading'), v.shown('placeholder'), viewers.length]).toEqual([false, true, 0]);
    // The answer is written only after an image has loaded, so a failed choice leaves the question
    // unanswered.
    expect(v.value()).toBeUndefined();
    v.part('field').click();
    v.pick('front.jpg');
    // Still the first viewer of the test, because the failed load made none.
    await opened();
    expect(v.value()!.imageLink).toBe(LINK_A);
  });

  it('shows content without a data URL header as PNG', async () => {
    await renderAndChoose('<b>back</b>.jpg');
    await opened();
    expect(decoded).toEqual(['data:image/png;base64,iVBORw0KGgo']);
  });

  it('writes the view 200 ms after the active viewer stops moving, and not for the hidden viewer', async () => {
    const v = await renderAndChoose('front.jpg');
    const inline = await openedOnFakeClock();
    const before = v.value()!.viewportState;
    inline.viewport.zoomTo(3);
    await vi.advanceTimersByTimeAsync(VIEW_DEBOUNCE_MS / 2);
    // A movement within the wait starts it again.
    inline.viewport.panTo({ x: 0.7, y: 0.4 });
    // Taking the wait as 200 ms, the zoom is at 0 and the pan at 100, so this point is 299. Had
    // the pan not restarted the wait, the view would have been written at 200.
    await vi.advanceTimersByTimeAsync(VIEW_DEBOUNCE_MS - 1);
    expect(v.value()!.viewportState).toEqual(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(v.value()!.viewportState).toEqual({ zoom: 3, panX: 0.7, panY: 0.4 });
    v.button('expand').click();
    const modal = await opened(2);
    expect(modal.calls.slice(0, 2)).toEqual(['zoomTo 3', 'panTo 0.7,0.4']);
    // The inline viewer is behind the enlarged one now, so its zoom of 9 must not reach the
    // answer, which keeps 3.
    inline.viewport.zoomTo(9);
    await pastViewDebounce();
    expect(v.value()!.viewportState!.zoom).toBe(3);
  });

  it('keeps region, zoom and centre through the modal and back', async () => {
    const v = await renderAndChoose('front.jpg');
    const inline = await opened();
    inline.gesture([0.5, 0.25], [[0.4, 0.2]]);
    const region = v.value()!.selectedRegion;
    v.button('expand').click();
    expect(document.querySelector<HTMLElement>('.tarnova-imagezoom-modal')!.hidden).toBe(false);
    const modal = await opened(2);
    modal.viewport.zoomTo(4);
    modal.viewport.panTo({ x: 0.25, y: 0.3 });
    (document.querySelector('.tarnova-imagezoom-modal__close') as HTMLElement).click();
    expect(modal.destroyed).toBe(true);
    expect(document.querySelector<HTMLElement>('.tarnova-imagezoom-modal')!.hidden).toBe(true);
    expect(v.value()!.selectedRegion).toEqual(region);
    // Read straight after closing with no debounce wait, so closing itself has to write the last
    // view of the enlarged viewer.
    expect(v.value()!.viewportState).toEqual({ zoom: 4, panX: 0.25, panY: 0.3 });
    // Closing builds a new inline viewer, the third, and it has to start from the view just
    // written.
    const reopened = await opened(3);
    expect(reopened.calls.slice(0, 2)).toEqual(['zoomTo 4', 'panTo 0.25,0.3']);
    expect(v.value()!.selectedRegion).toEqual(region);
  });

  it('Escape closes the modal', async () => {
    const v = await renderAndChoose('front.jpg');
    await opened();
    v.button('expand').click();
    await opened(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector<HTMLElement>('.tarnova-imagezoom-modal')!.hidden).toBe(true);
  });

  it('Reset forgets the selection and the view, and says so', async () => {
    const v = await renderAndChoose('front.jpg');
    const viewer = await opened();
    viewer.gesture([0.5, 0.25], [[0.4, 0.2]]);
    v.button('reset').click();
    expect(v.value()).toMatchObject({ selectedRegion: null, viewportState: null });
    // Region and view become null, but the rectangle goes back to the default one, 0.3 of the
    // image wide.
    expect(v.value()!.viewportRect!.width).toBeCloseTo(0.3, 9);
    expect(toast.shown.at(-1)).toEqual({ message: 'Selection and viewport reset', durationMs: 2000, position: 'top' });
  });

  it('pressing the chosen image again clears the question', async () => {
    const v = await renderAndChoose('front.jpg');
    const viewer = await opened();
    v.part('field').click();
    // Picking works as a toggle: the chosen row pressed a second time removes the viewer and
    // empties the answer.
    v.pick('front.jpg');
    expect(viewer.destroyed).toBe(true);
    expect(v.question.isEmpty()).toBe(true);
    expect([v.shown('placeholder'), (v.part('field') as HTMLInputElement).value]).toEqual([true, '']);
  });

  it('read-only: no picker, Expand or Reset, and the answer is never rewritten', async () => {
    const stored = {
      imageName: 'front.jpg',
      imageLink: LINK_A,
      selectedRegion: { x1: 0, y1: 0, x2: 10, y2: 10, width: 10, height: 10 },
      viewportState: null,
      viewportRect: null,
    };
    const v = render({ zoom: stored }, FORM, true);
    const viewer = await openedOnFakeClock();
    expect([v.button('expand').disabled, v.button('reset').disabled, (v.part('field') as HTMLInputElement).disabled]).toEqual([true, true, true]);
    v.part('field').click();
    // The picker's layer exists in a read-only question too; it just must not open.
    expect(document.querySelector<HTMLElement>('.tarnova-imagezoom-picker')!.hidden).toBe(true);
    // Starts at 0.0025, which is pixel 5 and so the middle of the stored 10 by 10 region: the drag
    // really takes hold of the selector, and the answer must still not change.
    viewer.gesture([0.0025, 0.0025], [[0.2, 0.2]]);
    viewer.viewport.zoomTo(5);
    await pastViewDebounce();
    expect(v.value()).toEqual(stored);
  });

  it('releases viewers, layers and the Escape listener when the rendering is removed', async () => {
    const v = await renderAndChoose('front.jpg');
    const viewer = await opened();
    const remove = vi.spyOn(document, 'removeEventListener');
    // The afterEach hook calls the same function again, so unmounting has to bear a second call.
    v.unmount();
    expect(viewer.destroyed).toBe(true);
    expect(document.querySelector('.tarnova-imagezoom-modal, .tarnova-imagezoom-picker')).toBeNull();
    expect(remove).toHaveBeenCalledWith('keydown', expect.any(Function));
  });

  it('speaks the chosen language: every text of the question, its picker and its enlarged view, and its toasts', async () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const de = JSON.parse(readFileSync('src/assets/i18n/de.json', 'utf8')) as Record<string, string>;
    // A key without a translation gets a text that is in no dictionary value, which makes the
    // comparison below fail and name the key.
    translateTo = (key) => de[key] ?? `untranslated: ${key}`;
    // A second question that offers nothing, there to bring the notice about missing images onto
    // the page.
    const empty = render(undefined, { ...FORM, name: 'none', surveyid: 0 });
    const v = await renderAndChoose('missing.jpg');
    await vi.waitFor(() => expect(toast.messages).toHaveLength(1));
    v.part('field').click();
    v.pick('front.jpg');
    const viewer = await opened();
    viewer.gesture([0.5, 0.25], [[0.4, 0.2]]);
    v.button('reset').click();
    v.part('field').click();
    // The second question's picker: each question has its own.
    const search = [...document.querySelectorAll<HTMLInputElement>('.tarnova-imagezoom-picker__search')].at(-1)!;
    // Also clears the rows out of the list: file names and users are no dictionary words and would
    // fail the comparison.
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    v.button('expand').click();

    // What a user reads or hears: text, placeholders and labels; the symbols beside them are no words.
    const texts = new Set<string>();
    for (const root of [empty.el, v.el, ...document.querySelectorAll('.tarnova-imagezoom-picker, .tarnova-imagezoom-modal')]) {
      // Walks hidden parts as well, so texts that are not on display at this moment are checked
      // too.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.add(n.textContent!);
      for (const e of root.querySelectorAll('[placeholder], [aria-label], [title]'))
        for (const a of ['placeholder', 'aria-label', 'title']) if (e.hasAttribute(a)) texts.add(e.getAttribute(a)!);
    }
    // Symbols are cut out and blanks trimmed, so "↶ " leaves nothing and is dropped instead of
    // being looked up.
    const words = [...texts].map((s) => s.replace(/[↶✓×]/g, '').trim()).filter(Boolean);
    const german = new Set(Object.values(de));
    expect(words.filter((w) => !german.has(w))).toEqual([]);
    // The comparison above would also pass with no texts collected; this list makes sure the main
    // ones were found.
    expect(words).toEqual(
      expect.arrayContaining([
        'Bild auswählen',
        '-- Bild auswählen --',
        'Keine PNG- oder JPG-Bilder in den Survey-Ergebnissen gefunden',
        'Vergrößern',
        'Zurücksetzen',
        'Auswahl automatisch gespeichert',
        'Bilder filtern...',
        'Keine passenden Bilder',
        'Abbrechen',
        'Schließen',
      ]),
    );
    expect(toast.messages).toEqual(['Fehler beim Laden der Datei. Bitte erneut versuchen.', 'Auswahl und Ansicht zurückgesetzt']);
  });
});
