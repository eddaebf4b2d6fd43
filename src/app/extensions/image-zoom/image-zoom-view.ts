import type { Question } from 'survey-core';
import type { ToastPort } from '../../platform/toast';
import type { StoredChoice } from '../../store/choice-lists';
import { AreaSelector, ViewportRect } from './area-selector';
import {
  ImageItem,
  ImagezoomRegion,
  ImagezoomValue,
  ViewportState,
  defaultRectIn,
  filterImages,
  imageDataUrl,
  imageItemsOf,
  imageLinkOf,
  isSelection,
  readRegion,
  readViewportRect,
  readViewportState,
  rectFromRegion,
  regionFromRect,
  sameAnswer,
} from './image-zoom-model';
import { setIcon } from '../widget-dom';
import { ViewerFactory, ZoomViewer, osdPoint } from './image-zoom-viewer';
import { loadOpenSeadragon } from './openseadragon-lib';

/** Where the question reads its images: the stored answers and the attachments. */
export interface ImageSource {
  getSurveyresultgetdropdownlist(surveyDefinitionId: number, question: string, filterQuestion: string, filterValue: string): Promise<StoredChoice[]>;
  getStorageValueByLink(link: string): Promise<string>;
}

export interface ImageZoomDeps {
  source: ImageSource;
  toast: ToastPort | null;
  translate?: { instant(key: string): string } | null;
  createViewer: ViewerFactory;
  decodeImage: (dataUrl: string) => Promise<{ width: number; height: number }>;
}

type Which = 'inline' | 'modal';

interface OpenViewer {
  viewer: ZoomViewer;
  selector: AreaSelector | null;
  opened: boolean;
}

export const VIEW_DEBOUNCE_MS = 200;
export const MODAL_DELAY_MS = 50;
export const OVERLAY_MAX_MS = 15000;
const FILE_DATA_INVALID = 'File data is empty or invalid';

const copyState = (s: ViewportState | null): ViewportState | null => (s ? { ...s } : null);
const sameState = (a: ViewportState, b: ViewportState | null) =>
  !!b && [a.zoom - b.zoom, a.panX - b.panX, a.panY - b.panY].every((d) => Math.abs(d) < 1e-9);
const copyRect = (r: ViewportRect | null): ViewportRect | null => (r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null);

export const IMAGE_ZOOM_TEMPLATE = `
<div class="tarnova-imagezoom">
  <div class="tarnova-imagezoom__chooser">
    <label class="tarnova-imagezoom__label">Select Image</label>
    <input type="text" readonly class="tarnova-imagezoom__field" placeholder="-- Select an image --">
    <div class="tarnova-imagezoom__list-loading" hidden>Loading files...</div>
    <div class="tarnova-imagezoom__empty" hidden>No PNG or JPG images found in survey results</div>
  </div>
  <div class="tarnova-imagezoom__stage">
    <div class="tarnova-imagezoom__viewer"></div>
    <div class="tarnova-imagezoom__loading" hidden>Loading image...</div>
    <div class="tarnova-imagezoom__placeholder"><span class="tarnova-imagezoom__picture" aria-hidden="true"></span><span>Select an image from the dropdown to view</span></div>
  </div>
  <div class="tarnova-imagezoom__actions">
    <button type="button" class="tarnova-imagezoom__expand"><span class="tarnova-imagezoom__expand-icon" aria-hidden="true"></span> Expand</button>
    <button type="button" class="tarnova-imagezoom__reset">↶ Reset</button>
    <span class="tarnova-imagezoom__saved" hidden>✓ Selection saved automatically</span>
  </div>
</div>`;

const STYLE_ID = 'tarnova-imagezoom-style';
const STYLE = `
.tarnova-imagezoom__chooser{display:flex;flex-direction:column;gap:4px;margin-bottom:8px}
.tarnova-imagezoom__field{padding:8px;border:1px solid #b0bec5;border-radius:4px;font:inherit;background:#fff;cursor:pointer}
.tarnova-imagezoom__stage{position:relative;width:100%;aspect-ratio:10/11;min-height:280px;background:#263238;border-radius:4px;overflow:hidden}
.tarnova-imagezoom__viewer,.tarnova-imagezoom-modal__viewer{position:absolute;inset:0}
.tarnova-imagezoom__loading,.tarnova-imagezoom-modal__loading{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5);color:#fff;z-index:5}
.tarnova-imagezoom__placeholder{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;color:#cfd8dc;text-align:center;padding:16px}
.tarnova-imagezoom__picture{font-size:48px}
.tarnova-imagezoom__expand-icon{vertical-align:-0.15em}
.tarnova-imagezoom__actions{display:flex;flex-wrap:wrap;align-items:center;gap:8px;margin-top:8px}
.tarnova-imagezoom__actions button{padding:8px 12px;border-radius:4px;border:1px solid #90a4ae;background:#fff;font:inherit}
.tarnova-imagezoom__actions button:disabled{opacity:.4}
.tarnova-imagezoom__saved{color:#2e7d32}
.tarnova-imagezoom [hidden],.tarnova-imagezoom-picker[hidden],.tarnova-imagezoom-picker [hidden],.tarnova-imagezoom-modal[hidden],.tarnova-imagezoom-modal [hidden]{display:none!important}
.tarnova-imagezoom-picker{position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center}
.tarnova-imagezoom-picker__box{background:#fff;width:90%;max-width:480px;max-height:80%;display:flex;flex-direction:column;border-radius:8px;padding:12px;gap:8px}
.tarnova-imagezoom-picker__search{padding:8px;font:inherit;border:1px solid #b0bec5;border-radius:4px}
.tarnova-imagezoom-picker__list{overflow:auto;flex:1;margin:0;padding:0;list-style:none}
.tarnova-imagezoom-picker__row{padding:10px 8px;border-bottom:1px solid #eceff1;cursor:pointer}
.tarnova-imagezoom-picker__row.is-chosen{background:#e3f2fd}
.tarnova-imagezoom-picker__name{white-space:pre-wrap;word-break:break-all}
.tarnova-imagezoom-picker__meta{color:#607d8b;font-size:.85em;white-space:pre-wrap}
.tarnova-imagezoom-modal{position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,.85);display:flex;align-items:center;justify-content:center}
.tarnova-imagezoom-modal__box{position:relative;width:95vw;max-width:1400px;height:92vh;background:#000;border-radius:6px;overflow:hidden}
.tarnova-imagezoom-modal__close{position:absolute;top:6px;right:6px;z-index:6;width:44px;height:44px;border-radius:22px;border:none;background:rgba(255,255,255,.85);font-size:26px}`;

/** One rendering of an image zoom question. */
export class ImageZoomView {
  items: ImageItem[] = [];
  chosen: ImageItem | null = null;
  chosenIndex = -1;
  filter = '';
  pickerOpen = false;
  dataUrl: string | null = null;
  imageWidth = 0;
  imageHeight = 0;
  region: ImagezoomRegion | null = null;
  viewportRect: ViewportRect | null = null;
  viewportState: ViewportState | null = null;
  savedState: Record<Which, ViewportState | null> = { inline: null, modal: null };
  imageLoaded = false;
  overlayShown = false;
  listLoading = false;
  modalOpen = false;
  readOnly = false;
  viewers: Record<Which, OpenViewer | null> = { inline: null, modal: null };

  private overlayTimer: ReturnType<typeof setTimeout> | undefined;
  private viewTimer: ReturnType<typeof setTimeout> | undefined;
  private modalTimer: ReturnType<typeof setTimeout> | undefined;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private movingView = false;
  private readonly watchKey = `imagezoom-${Math.random().toString(36).slice(2)}`;
  private readonly doc: Document;
  private readonly parts: Record<string, HTMLElement>;
  readonly picker: HTMLElement;
  readonly modal: HTMLElement;
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    if (this.modalOpen) this.closeModal();
    if (this.pickerOpen) this.closePicker();
  };

  constructor(
    private readonly question: Question,
    readonly el: HTMLElement,
    private readonly deps: ImageZoomDeps,
  ) {
    this.doc = el.ownerDocument;
    if (!this.doc.getElementById(STYLE_ID)) {
      const style = this.doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      this.doc.head.appendChild(style);
    }
    const find = (c: string) => el.querySelector<HTMLElement>(`.tarnova-imagezoom__${c}`)!;
    this.parts = Object.fromEntries(['field', 'list-loading', 'empty', 'viewer', 'loading', 'placeholder', 'expand', 'reset', 'saved'].map((c) => [c, find(c)]));
    this.picker = this.buildPicker();
    this.modal = this.buildModal();
    // The symbols of the two are missing from many web views' fonts.
    setIcon(el.querySelector<HTMLElement>('.tarnova-imagezoom__picture')!, 'image');
    setIcon(el.querySelector<HTMLElement>('.tarnova-imagezoom__expand-icon')!, 'expand');
    this.parts['field'].onclick = () => this.openPicker();
    this.parts['expand'].onclick = () => this.openModal();
    this.parts['reset'].onclick = () => this.reset();
    this.doc.addEventListener('keydown', this.onKey);
    question.registerFunctionOnPropertiesValueChanged(['value'], () => this.answerChanged(), this.watchKey);
    question.registerFunctionOnPropertiesValueChanged(['readOnly', 'isReadOnly'], () => this.refresh(), this.watchKey);
    this.answerChanged();
    void this.loadImageList();
  }

  private get props(): { surveyid: number; questionnaireid: number; selectedquestionname: string } {
    const q = this.question as unknown as Record<string, unknown>;
    return { surveyid: Number(q['surveyid']) || 0, questionnaireid: Number(q['questionnaireid']) || 0, selectedquestionname: String(q['selectedquestionname'] ?? '') };
  }

  get selectionPresent(): boolean {
    return isSelection(this.region);
  }

  private get active(): Which {
    return this.modalOpen ? 'modal' : 'inline';
  }

  // ---- the image list ----

  async loadImageList(): Promise<void> {
    const { surveyid, questionnaireid, selectedquestionname } = this.props;
    if (!surveyid || !selectedquestionname) {
      console.warn('imagezoom: surveyid and selectedquestionname are needed to offer images');
      this.refresh();
      return;
    }
    this.listLoading = true;
    this.refresh();
    try {
      const answers = await this.deps.source.getSurveyresultgetdropdownlist(questionnaireid, selectedquestionname, '', '');
      if (this.destroyed) return;
      this.items = imageItemsOf(answers);
      this.listLoading = false;
      this.renderPickerList();
      const link = imageLinkOf(this.question.value);
      const item = link ? this.items.find((i) => i.content === link) : undefined;
      if (item) {
        this.takeAnswer(this.question.value, true);
        this.choose(item);
        void this.loadImage(item, 'restore');
      } else this.refresh();
    } catch (err) {
      console.error('imagezoom: the image list could not be read', err);
      this.items = [];
      this.listLoading = false;
      this.refresh();
    }
  }

  private choose(item: ImageItem): void {
    this.chosen = item;
    this.chosenIndex = this.items.findIndex((i) => i.content === item.content);
  }

  /** Region, view and rectangle from an answer; absent or malformed parts become none. */
  private takeAnswer(value: unknown, replace: boolean): void {
    const v = (value ?? {}) as Record<string, unknown>;
    this.region = readRegion(v['selectedRegion']);
    const rect = readViewportRect(v['viewportRect']);
    const state = readViewportState(v['viewportState']);
    if (replace || rect) this.viewportRect = rect;
    if (replace || state) {
      this.viewportState = state;
      this.savedState = { inline: copyState(state), modal: copyState(state) };
    }
  }

  // ---- the answer ----

  private writeAnswer(): void {
    if (!this.chosen || this.readOnly) return;
    const value: ImagezoomValue = {
      imageName: this.chosen.name,
      imageLink: this.chosen.content,
      selectedRegion: this.region ? { ...this.region } : null,
      viewportState: copyState(this.viewportState),
      viewportRect: copyRect(this.viewportRect),
      selectionTimestamp: new Date().toISOString(),
    };
    // Opening a stored answer moves the view to where it was: that alone changes nothing.
    if (sameAnswer(this.question.value, value)) return;
    this.question.value = value;
  }

  answerChanged(): void {
    if (this.destroyed) return;
    const value: unknown = this.question.value;
    if (value === undefined || value === null || value === '') {
      if (this.imageLoaded) this.clear();
      return;
    }
    const link = imageLinkOf(value);
    if (!link) return;
    if (this.chosen && link === this.chosen.content && this.imageLoaded) {
      this.takeAnswer(value, false);
      const v = this.viewers[this.active];
      if (v?.opened) this.placeSelector(v);
      this.refresh();
      return;
    }
    const item = this.items.find((i) => i.content === link);
    if (!item) return;
    this.choose(item);
    this.takeAnswer(value, true);
    void this.loadImage(item, 'restore');
  }

  // ---- loading and viewers ----

  async loadImage(item: ImageItem, mode: 'fresh' | 'restore'): Promise<void> {
    if (!item.content) return;
    this.showOverlay();
    this.refresh();
    let content: unknown;
    try {
      content = await this.deps.source.getStorageValueByLink(item.content);
      if (typeof content !== 'string' || content === '') throw new Error(FILE_DATA_INVALID);
    } catch (err) {
      console.error('imagezoom:', err);
      if (this.destroyed) return;
      this.hideOverlay();
      this.refresh();
      void this.toast('Error loading file. Please try again.', 3000);
      return;
    }
    const dataUrl = imageDataUrl(content);
    let size: { width: number; height: number };
    try {
      // The viewer's library loads with the first image, not with the app.
      [size] = await Promise.all([this.deps.decodeImage(dataUrl), loadOpenSeadragon()]);
      if (!(size.width > 0 && size.height > 0)) throw new Error('The image has no size');
    } catch (err) {
      console.error('imagezoom:', err);
      if (this.destroyed) return;
      this.hideOverlay();
      this.refresh();
      void this.toast('Error loading image. Please try again.', 3000);
      return;
    }
    if (this.destroyed || this.chosen?.content !== item.content) return;
    this.imageWidth = size.width;
    this.imageHeight = size.height;
    this.dataUrl = dataUrl;
    this.imageLoaded = true;
    this.choose(item);
    if (mode === 'fresh') {
      this.forgetSelection();
      this.writeAnswer();
    }
    this.openInline(mode);
    this.refresh();
  }

  private forgetSelection(): void {
    this.region = null;
    this.viewportRect = null;
    this.viewportState = null;
    this.savedState = { inline: null, modal: null };
  }

  private makeViewer(which: Which, area: HTMLElement, onOpen: (v: OpenViewer) => void): void {
    this.destroyViewer(which);
    area.replaceChildren();
    const viewer = this.deps.createViewer(area, this.dataUrl!);
    const entry: OpenViewer = { viewer, selector: null, opened: false };
    this.viewers[which] = entry;
    const moved = () => this.viewMoved(which);
    viewer.addHandler('zoom', moved);
    viewer.addHandler('pan', moved);
    viewer.addHandler('open', () => {
      if (this.viewers[which] !== entry) return;
      entry.opened = true;
      entry.selector = new AreaSelector({
        viewer,
        onSelectionChange: (rect) => {
          this.viewportRect = copyRect(rect);
          this.computeRegion(rect, which);
        },
      });
      onOpen(entry);
    });
    viewer.addHandler('open-failed', (e) => {
      console.error('imagezoom: the viewer could not open the image', e);
      if (this.viewers[which] === entry) this.hideOverlay();
      this.refresh();
    });
  }

  openInline(mode: 'fresh' | 'restore'): void {
    if (!this.dataUrl) return;
    const area = this.parts['viewer'];
    area.hidden = false;
    this.makeViewer('inline', area, (v) => {
      if (mode === 'restore') {
        this.applyState(v.viewer, this.savedState.inline ?? this.viewportState);
        this.placeSelector(v);
      } else {
        this.quietly(() => v.viewer.viewport.goHome(true));
        this.viewportRect = null;
        this.region = null;
        v.selector!.setLocation(this.defaultRect(v.viewer));
      }
      this.hideOverlay();
      this.refresh();
    });
  }

  private destroyViewer(which: Which): void {
    const v = this.viewers[which];
    if (!v) return;
    this.viewers[which] = null;
    v.selector?.destroy();
    try {
      v.viewer.destroy();
    } catch (err) {
      console.error('imagezoom: the viewer could not be released', err);
    }
  }

  private applyState(viewer: ZoomViewer, state: ViewportState | null): void {
    this.quietly(() => {
      if (state) {
        viewer.viewport.zoomTo(state.zoom, undefined, true);
        viewer.viewport.panTo(osdPoint({ x: state.panX, y: state.panY }), true);
      } else viewer.viewport.goHome(true);
    });
  }

  /** Moves the view without taking the move for the user's: it writes nothing. */
  private quietly(move: () => void): void {
    this.movingView = true;
    try {
      move();
    } finally {
      this.movingView = false;
    }
  }

  private defaultRect(viewer: ZoomViewer): ViewportRect {
    let bounds: ViewportRect | null = null;
    try {
      bounds = viewer.world.getItemAt(0)?.getBounds() ?? null;
    } catch {
      bounds = null;
    }
    if (!bounds) {
      try {
        bounds = viewer.viewport.getHomeBounds();
      } catch {
        bounds = null;
      }
    }
    return defaultRectIn(bounds);
  }

  private imageSize(viewer: ZoomViewer | undefined): { w: number; h: number } {
    if (this.imageWidth > 0 && this.imageHeight > 0) return { w: this.imageWidth, h: this.imageHeight };
    const d = viewer?.source?.dimensions;
    return { w: d?.x ?? 0, h: d?.y ?? 0 };
  }

  /** Places a viewer's selector: from the region in pixels, else the stored rectangle, else the default. */
  private placeSelector(v: OpenViewer): void {
    if (!v.selector) return;
    let rect: ViewportRect | null = null;
    if (this.region) {
      const { w, h } = this.imageSize(v.viewer);
      try {
        rect = rectFromRegion(this.region, w, h, (x, y) => v.viewer.viewport.imageToViewportCoordinates(x, y));
      } catch (err) {
        console.error('imagezoom: the region could not be placed', err);
        rect = null;
      }
    }
    rect = rect ?? copyRect(this.viewportRect) ?? this.defaultRect(v.viewer);
    v.selector.setLocation(rect);
    this.viewportRect = copyRect(rect);
  }

  computeRegion(rect: ViewportRect, which: Which = this.active): void {
    const v = this.viewers[which];
    if (!this.chosen || !v?.opened) return;
    const { w, h } = this.imageSize(this.viewers[this.active]?.viewer ?? v.viewer);
    if (!(w > 0 && h > 0)) return;
    let region: ImagezoomRegion;
    try {
      region = regionFromRect(rect, w, h, (x, y) => v.viewer.viewport.viewportToImageCoordinates(x, y));
    } catch (err) {
      console.error('imagezoom: the selection could not be converted', err);
      return;
    }
    this.region = region;
    this.viewportRect = copyRect(rect);
    this.writeAnswer();
    this.refresh();
  }

  private viewMoved(which: Which): void {
    if (which !== this.active || this.movingView) return;
    clearTimeout(this.viewTimer);
    this.viewTimer = setTimeout(() => this.captureView(), VIEW_DEBOUNCE_MS);
  }

  captureView(): void {
    const which = this.active;
    const v = this.viewers[which];
    if (!v?.opened) return;
    const c = v.viewer.viewport.getCenter();
    const state = { zoom: v.viewer.viewport.getZoom(), panX: c.x, panY: c.y };
    // Opening a stored view moves the viewer to it: not a change of the answer.
    if (sameState(state, this.viewportState)) return;
    this.viewportState = state;
    this.savedState[which] = copyState(this.viewportState);
    if (v.selector) this.viewportRect = copyRect(v.selector.getLocation());
    this.writeAnswer();
  }

  // ---- modal ----

  openModal(): void {
    if (!this.imageLoaded || this.readOnly || this.overlayShown) return;
    this.captureView();
    this.savedState = { inline: copyState(this.viewportState), modal: copyState(this.viewportState) };
    const inline = this.viewers.inline;
    if (inline?.opened && inline.selector) this.computeRegion(inline.selector.getLocation(), 'inline');
    this.writeAnswer();
    this.modalOpen = true;
    this.showOverlay();
    this.refresh();
    clearTimeout(this.modalTimer);
    this.modalTimer = setTimeout(() => {
      if (!this.modalOpen || this.destroyed) return;
      this.makeViewer('modal', this.modal.querySelector<HTMLElement>('.tarnova-imagezoom-modal__viewer')!, (v) => {
        this.applyState(v.viewer, this.savedState.modal ?? this.savedState.inline ?? this.viewportState);
        this.placeSelector(v);
        this.hideOverlay();
        this.refresh();
      });
    }, MODAL_DELAY_MS);
  }

  closeModal(): void {
    if (!this.modalOpen) return;
    const v = this.viewers.modal;
    if (v?.opened) {
      const c = v.viewer.viewport.getCenter();
      this.savedState.modal = { zoom: v.viewer.viewport.getZoom(), panX: c.x, panY: c.y };
      if (v.selector) this.computeRegion(v.selector.getLocation(), 'modal');
    }
    if (this.savedState.modal) {
      this.savedState.inline = copyState(this.savedState.modal);
      this.viewportState = copyState(this.savedState.modal);
    }
    this.writeAnswer();
    clearTimeout(this.modalTimer);
    this.destroyViewer('modal');
    this.modalOpen = false;
    this.hideOverlay();
    this.refresh();
    if (this.imageLoaded) {
      this.showOverlay();
      this.refresh();
      clearTimeout(this.reopenTimer);
      this.reopenTimer = setTimeout(() => {
        if (!this.destroyed && this.imageLoaded) this.openInline('restore');
      }, MODAL_DELAY_MS);
    }
  }

  // ---- reset and clear ----

  reset(): void {
    if (!this.imageLoaded || this.readOnly || this.overlayShown || !this.selectionPresent) return;
    this.region = null;
    this.viewportState = null;
    this.savedState = { inline: null, modal: null };
    this.viewportRect = null;
    for (const which of ['inline', 'modal'] as Which[]) {
      const v = this.viewers[which];
      if (!v?.opened || (which === 'modal' && !this.modalOpen)) continue;
      this.quietly(() => v.viewer.viewport.goHome(true));
      const rect = this.defaultRect(v.viewer);
      v.selector?.setLocation(rect);
      this.viewportRect = copyRect(rect);
    }
    this.writeAnswer();
    this.refresh();
    void this.toast('Selection and viewport reset', 2000);
  }

  clear(): void {
    this.destroyViewer('inline');
    this.destroyViewer('modal');
    this.chosen = null;
    this.chosenIndex = -1;
    this.dataUrl = null;
    this.imageWidth = 0;
    this.imageHeight = 0;
    this.imageLoaded = false;
    this.forgetSelection();
    this.modalOpen = false;
    this.hideOverlay();
    for (const t of [this.viewTimer, this.modalTimer, this.reopenTimer]) clearTimeout(t);
    this.parts['viewer'].replaceChildren();
    if (this.question.value !== null && this.question.value !== undefined && !this.readOnly) this.question.value = null;
    this.refresh();
  }

  // ---- picker ----

  openPicker(): void {
    if (this.readOnly || this.listLoading || this.items.length === 0) return;
    this.filter = '';
    this.pickerOpen = true;
    this.picker.querySelector<HTMLInputElement>('.tarnova-imagezoom-picker__search')!.value = '';
    this.refresh();
  }

  closePicker(): void {
    this.pickerOpen = false;
    this.refresh();
  }

  pick(item: ImageItem): void {
    if (this.readOnly || this.listLoading) return;
    this.closePicker();
    if (this.chosen && item.content === this.chosen.content) {
      this.clear();
      return;
    }
    if (this.modalOpen) this.closeModal();
    clearTimeout(this.reopenTimer);
    this.destroyViewer('inline');
    this.choose(item);
    this.imageLoaded = false;
    this.forgetSelection();
    this.imageWidth = 0;
    this.imageHeight = 0;
    void this.loadImage(item, 'fresh');
  }

  renderPickerList(): void {
    const list = this.picker.querySelector<HTMLElement>('.tarnova-imagezoom-picker__list')!;
    list.replaceChildren();
    const matches = filterImages(this.items, this.filter);
    if (!matches.length) {
      const none = this.doc.createElement('li');
      none.className = 'tarnova-imagezoom-picker__none';
      none.textContent = this.t('No matching images');
      list.appendChild(none);
      return;
    }
    for (const item of matches) {
      // Names, dates and users come from other people's answers: text only.
      const row = this.doc.createElement('li');
      row.className = 'tarnova-imagezoom-picker__row';
      if (this.chosen && item.content === this.chosen.content) row.classList.add('is-chosen');
      const name = this.doc.createElement('div');
      name.className = 'tarnova-imagezoom-picker__name';
      name.textContent = item.name;
      row.appendChild(name);
      const meta = [item.date, item.user].filter((t) => t !== '').join(' · ');
      if (meta) {
        const m = this.doc.createElement('div');
        m.className = 'tarnova-imagezoom-picker__meta';
        m.textContent = meta;
        row.appendChild(m);
      }
      row.onclick = () => this.pick(item);
      list.appendChild(row);
    }
  }

  // ---- overlay and screen ----

  private showOverlay(): void {
    clearTimeout(this.overlayTimer);
    this.overlayShown = true;
    this.overlayTimer = setTimeout(() => {
      this.overlayShown = false;
      this.refresh();
    }, OVERLAY_MAX_MS);
  }

  private hideOverlay(): void {
    clearTimeout(this.overlayTimer);
    this.overlayShown = false;
  }

  refresh(): void {
    if (this.destroyed) return;
    this.readOnly = this.question.isReadOnly;
    const p = this.parts;
    const field = p['field'] as HTMLInputElement;
    const empty = this.items.length === 0;
    field.value = this.chosen?.name ?? '';
    field.hidden = empty;
    field.disabled = this.readOnly || this.listLoading;
    p['list-loading'].hidden = !this.listLoading;
    p['empty'].hidden = !(empty && !this.listLoading);
    p['loading'].hidden = !(this.overlayShown && !this.modalOpen);
    p['placeholder'].hidden = this.imageLoaded || this.modalOpen;
    const blocked = !this.imageLoaded || this.readOnly || this.overlayShown;
    (p['expand'] as HTMLButtonElement).disabled = blocked;
    (p['reset'] as HTMLButtonElement).disabled = blocked || !this.selectionPresent;
    p['saved'].hidden = !this.selectionPresent;
    if (this.pickerOpen && (this.readOnly || this.listLoading || empty)) this.pickerOpen = false;
    this.picker.hidden = !this.pickerOpen;
    if (this.pickerOpen) this.renderPickerList();
    this.modal.hidden = !this.modalOpen;
    this.modal.querySelector<HTMLElement>('.tarnova-imagezoom-modal__loading')!.hidden = !(this.overlayShown && this.modalOpen);
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of [this.overlayTimer, this.viewTimer, this.modalTimer, this.reopenTimer]) clearTimeout(t);
    this.destroyViewer('inline');
    this.destroyViewer('modal');
    this.doc.removeEventListener('keydown', this.onKey);
    this.question.unRegisterFunctionOnPropertiesValueChanged(['value', 'readOnly', 'isReadOnly'], this.watchKey);
    this.picker.remove();
    this.modal.remove();
  }

  private buildPicker(): HTMLElement {
    const layer = this.doc.createElement('div');
    layer.className = 'tarnova-imagezoom-picker';
    layer.hidden = true;
    const box = this.doc.createElement('div');
    box.className = 'tarnova-imagezoom-picker__box';
    const search = this.doc.createElement('input');
    search.type = 'search';
    search.className = 'tarnova-imagezoom-picker__search';
    search.placeholder = 'Filter images...';
    search.oninput = () => {
      this.filter = search.value;
      this.renderPickerList();
    };
    const list = this.doc.createElement('ul');
    list.className = 'tarnova-imagezoom-picker__list';
    const cancel = this.doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'tarnova-imagezoom-picker__cancel';
    cancel.textContent = 'Cancel';
    cancel.onclick = () => this.closePicker();
    box.append(search, list, cancel);
    layer.appendChild(box);
    layer.onclick = (e) => {
      if (e.target === layer) this.closePicker();
    };
    this.doc.body.appendChild(layer);
    return layer;
  }

  private buildModal(): HTMLElement {
    const layer = this.doc.createElement('div');
    layer.className = 'tarnova-imagezoom-modal';
    layer.hidden = true;
    const box = this.doc.createElement('div');
    box.className = 'tarnova-imagezoom-modal__box';
    const close = this.doc.createElement('button');
    close.type = 'button';
    close.className = 'tarnova-imagezoom-modal__close';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.onclick = () => this.closeModal();
    const viewer = this.doc.createElement('div');
    viewer.className = 'tarnova-imagezoom-modal__viewer';
    const loading = this.doc.createElement('div');
    loading.className = 'tarnova-imagezoom-modal__loading';
    loading.textContent = 'Loading image...';
    loading.hidden = true;
    box.append(viewer, loading, close);
    layer.appendChild(box);
    layer.onclick = (e) => {
      if (e.target === layer) this.closeModal();
    };
    this.doc.body.appendChild(layer);
    return layer;
  }

  private toast(key: string, ms: number): Promise<void> {
    return this.deps.toast?.show(this.t(key), ms, 'top') ?? Promise.resolve();
  }

  private t(key: string): string {
    return this.deps.translate ? this.deps.translate.instant(key) : key;
  }
}
