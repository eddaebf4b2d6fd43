/*
 * Drives the selector with canvas events from a fake viewer and compares the resulting rectangles
 * in viewport units. In the default setup the image is 1 wide and 0.5 high and 1000 pixels span
 * one unit, so pixel (400, 200) is the point (0.4, 0.2). A gesture is a press, one or more drags
 * and an end, fired one by one where the state in between matters. Expected values follow from the
 * starting rectangle at (0.35, 0.175), 0.3 by 0.15.
 */
import { FakeZoomViewer } from '../../../testing/fake-zoom-viewer';
import { AreaSelector, MIN_SIDE, ViewportRect } from './area-selector';
import { loadOpenSeadragon } from './openseadragon-lib';

const FakeViewer = FakeZoomViewer;

/**
 * Compares to nine decimals, because sums such as 0.35 + 0.3 are not exact in floating point; the
 * field name labels a failure.
 */
const close = (r: ViewportRect, expected: ViewportRect) => {
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(r[k], k).toBeCloseTo(expected[k], 9);
};

function selectorOn(viewer = new FakeViewer()) {
  const changes: ViewportRect[] = [];
  // Each report is copied, because the selector passes its live rectangle and a later drag would
  // alter an entry already recorded.
  const selector = new AreaSelector({ viewer, onSelectionChange: (r) => changes.push({ ...r }) });
  return { viewer, selector, changes, handle: (d: string) => selector.handles[d as 'n']!.element };
}

describe('AreaSelector', () => {
  beforeAll(async () => {
    // The selector's constructor uses the library's Rect and Placement synchronously, so loading
    // has to finish before the first test builds one.
    await loadOpenSeadragon();
  });

  afterEach(() => (document.body.innerHTML = ''));

  it('needs a viewer', () => {
    expect(() => new AreaSelector({})).toThrow('A viewer must be specified.');
  });

  it('starts at 30 per cent of the image, centred, with eight handles in order, drawn as an overlay', () => {
    const { viewer, selector } = selectorOn();
    // With a height of 0.5 for a width of 1, the side is 0.3 * 0.5 = 0.15 and the top is (0.5 -
    // 0.15) / 2 = 0.175.
    close(selector.rect, { x: 0.35, y: 0.175, width: 0.3, height: 0.15 });
    expect(Object.keys(selector.handles)).toEqual(['n', 'e', 's', 'w', 'se', 'sw', 'ne', 'nw']);
    expect([...selector.element!.children].map((c) => (c as HTMLElement).dataset['direction'])).toEqual(['n', 'e', 's', 'w', 'se', 'sw', 'ne', 'nw']);
    close(viewer.overlays.get(selector.element!)!, selector.rect);
  });

  it.each([
    ['the first image', {}, { x: 0, y: 0, width: 1, height: 0.5 }],
    ['the home bounds', { item: false }, { x: 0, y: 0, width: 1, height: 0.5 }],
    ['the source shape', { item: false, home: false }, { x: 0, y: 0, width: 1, height: 0.5 }],
  ])('takes its boundary from %s', (_what, opts, expected) => {
    const { selector } = selectorOn(new FakeViewer(1000, 500, opts));
    close(selector.boundary!, expected);
  });

  it('with a source that reports no size is 0.3 by 0.3 at (0.35, 0.35)', () => {
    const viewer = new FakeViewer(1000, 1000, { item: false, home: false });
    // Without dimensions the aspect ratio falls back to 1, which puts the top at (1 - 0.3) / 2 =
    // 0.35.
    viewer.source = {};
    close(selectorOn(viewer).selector.rect, { x: 0.35, y: 0.35, width: 0.3, height: 0.3 });
  });

  it('moves with a drag inside, stops flush with the edge it is dragged past, and reports only at the end', () => {
    const { viewer, selector, changes } = selectorOn();
    // The press lies 0.05 right of and 0.025 below the rectangle's corner, and the move keeps that
    // offset.
    viewer.fire('canvas-press', { position: { x: 400, y: 200 }, originalEvent: { target: selector.element } as unknown as Event });
    expect([viewer.panHorizontal, viewer.panVertical, viewer.gestureSettingsTouch.flickEnabled]).toEqual([false, false, false]);
    // The pointer goes to (2, -0.5), which would put the corner at (1.95, -0.525); the boundary
    // brings it back to (0.7, 0).
    viewer.fire('canvas-drag', { position: { x: 2000, y: -500 } });
    expect(changes).toEqual([]);
    close(selector.rect, { x: 0.7, y: 0, width: 0.3, height: 0.15 });
    close(viewer.overlays.get(selector.element!)!, selector.rect);
    viewer.fire('canvas-drag-end');
    expect(changes).toHaveLength(1);
    close(changes[0], { x: 0.7, y: 0, width: 0.3, height: 0.15 });
    expect([viewer.panHorizontal, viewer.panVertical, viewer.gestureSettingsTouch.flickEnabled]).toEqual([true, true, true]);
  });

  it.each([
    ['n', [0.5, 0.1], { x: 0.35, y: 0.1, width: 0.3, height: 0.225 }],
    ['e', [0.8, 0.3], { x: 0.35, y: 0.175, width: 0.45, height: 0.15 }],
    ['s', [0.5, 0.4], { x: 0.35, y: 0.175, width: 0.3, height: 0.225 }],
    ['w', [0.3, 0.3], { x: 0.3, y: 0.175, width: 0.35, height: 0.15 }],
    ['se', [0.7, 0.35], { x: 0.35, y: 0.175, width: 0.35, height: 0.175 }],
    ['sw', [0.3, 0.35], { x: 0.3, y: 0.175, width: 0.35, height: 0.175 }],
    ['ne', [0.7, 0.15], { x: 0.35, y: 0.15, width: 0.35, height: 0.175 }],
    ['nw', [0.3, 0.15], { x: 0.3, y: 0.15, width: 0.35, height: 0.175 }],
  ] as const)('resizes by the %s handle', (direction, to, expected) => {
    const { viewer, selector, handle } = selectorOn();
    const r = selector.rect;
    const at: Record<string, [number, number]> = {
      n: [r.x + r.width / 2, r.y],
      e: [r.x + r.width, r.y + r.height / 2],
      s: [r.x + r.width / 2, r.y + r.height],
      w: [r.x, r.y + r.height / 2],
      se: [r.x + r.width, r.y + r.height],
      sw: [r.x, r.y + r.height],
      ne: [r.x + r.width, r.y],
      nw: [r.x, r.y],
    };
    // For the e handle the start is (0.65, 0.25) and the target (0.8, 0.3), a difference of (0.15,
    // 0.05). The width grows to 0.45 and the vertical part has no effect.
    const start = at[direction];
    // The pointer moves by the difference between the handle's place and the target.
    const delta = [to[0] - start[0], to[1] - start[1]];
    // The press is at the image's centre, not on the handle: the event's target picks the handle,
    // and the resize depends on the distance moved, not on where it began.
    viewer.gesture([0.5, 0.25], [[0.5 + delta[0], 0.25 + delta[1]]], handle(direction));
    close(selector.rect, expected);
  });

  it('finds the handle from an element inside it', () => {
    const { viewer, selector, handle } = selectorOn();
    const inner = document.createElement('span');
    handle('e').appendChild(inner);
    // The point (0.9, 0.9) is outside the rectangle, so the resize can start solely because the
    // target sits inside the handle.
    viewer.gesture([0.9, 0.9], [[0.95, 0.9]], inner);
    expect(selector.rect.width).toBeCloseTo(0.35, 9);
  });

  it('keeps at least 0.001 when the w handle is dragged past the right edge, and the thin rectangle travels until the boundary stops it', () => {
    const { viewer, selector, handle } = selectorOn();
    viewer.fire('canvas-press', { position: { x: 350, y: 250 }, originalEvent: { target: handle('w') } as unknown as Event });
    // A move of 0.45 would leave a width of 0.3 - 0.45 = -0.15, so the minimum applies while x
    // still follows the pointer to 0.8.
    viewer.fire('canvas-drag', { position: { x: 800, y: 250 } });
    close(selector.rect, { x: 0.8, y: 0.175, width: MIN_SIDE, height: 0.15 });
    // Here x would reach 1.5; the right edge of the image stops it at 1 - 0.001.
    viewer.fire('canvas-drag', { position: { x: 1500, y: 250 } });
    close(selector.rect, { x: 1 - MIN_SIDE, y: 0.175, width: MIN_SIDE, height: 0.15 });
    viewer.fire('canvas-drag-end');
  });

  it('moves the thin rectangle down when the n handle is dragged past the bottom edge', () => {
    const { viewer, selector, handle } = selectorOn();
    // Moving down by 0.225 exceeds the height of 0.15, so the height drops to the minimum and the
    // top follows to 0.4.
    viewer.gesture([0.5, 0.175], [[0.5, 0.4]], handle('n'));
    close(selector.rect, { x: 0.35, y: 0.4, width: 0.3, height: MIN_SIDE });
  });

  it('counts a press on the edge as inside, and a press outside starts nothing and reports nothing', () => {
    const { viewer, selector, changes } = selectorOn();
    // The press is exactly on the top left corner, where both comparisons hold through equality.
    viewer.gesture([0.35, 0.175], [[0.45, 0.275]]);
    close(selector.rect, { x: 0.45, y: 0.275, width: 0.3, height: 0.15 });
    expect(changes).toHaveLength(1);
    viewer.gesture([0.05, 0.05], [[0.2, 0.2]]);
    expect(changes).toHaveLength(1);
    close(selector.rect, { x: 0.45, y: 0.275, width: 0.3, height: 0.15 });
    // A press that starts no gesture leaves panning on, so the viewer can still be moved from
    // outside the rectangle.
    expect(viewer.panHorizontal).toBe(true);
  });

  it('setLocation shrinks a rectangle larger than the image to its size and moves it inside; plain objects are accepted', () => {
    const { selector } = selectorOn();
    // The size is cut to 1 by 0.5 first. Then x rises from -0.5 to 0, and y falls from 0.2 to 0
    // because a full-height rectangle fits nowhere else.
    selector.setLocation({ x: -0.5, y: 0.2, width: 3, height: 2 });
    close(selector.getLocation(), { x: 0, y: 0, width: 1, height: 0.5 });
    // The size fits, so just the position changes: 1 - 0.2 = 0.8 and 0.5 - 0.2 = 0.3.
    selector.setLocation({ x: 0.9, y: 0.45, width: 0.2, height: 0.2 });
    close(selector.getLocation(), { x: 0.8, y: 0.3, width: 0.2, height: 0.2 });
  });

  it('no longer reacts once destroyed, and removes its overlay', () => {
    const { viewer, selector, changes } = selectorOn();
    const el = selector.element!;
    // Puts the element into the page, so that the isConnected check below shows a real removal.
    document.body.appendChild(el);
    selector.destroy();
    expect(viewer.overlays.has(el)).toBe(false);
    expect(el.isConnected).toBe(false);
    viewer.gesture([0.5, 0.25], [[0.6, 0.3]]);
    expect(changes).toEqual([]);
  });
});
