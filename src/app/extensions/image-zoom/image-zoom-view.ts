/*
 * Carries one rendering of the question from the list of offered images to the stored answer. An
 * image is chosen in the picker or found from the stored value; its content is fetched and
 * decoded, then shown in an inline viewer or, enlarged, in a modal one. Selector and view changes
 * collect in the shared `selection`, from which `writeAnswer` builds the question's value; that
 * write comes back through the value handler into `answerChanged`. `refresh` pushes the fields to
 * the screen, picker and modal. Loads and delayed viewer openings check the current state before
 * acting, because they can finish after the image or the view is gone.
 */
import type { Question } from 'survey-core';
import type { ToastPort } from '../../platform/toast';
import type { StoredChoice } from '../../store/choice-lists';
import type { ViewportRect } from './area-selector';
import { ImagePicker } from './image-picker';
import { ImageItem, ImagezoomRegion, imageDataUrl, imageItemsOf, imageLinkOf, rectFromRegion, regionFromRect, sameAnswer } from './image-zoom-model';
import { ImageZoomScreen, LoadingOverlay } from './image-zoom-screen';
import type { ViewerFactory, ZoomViewer } from './image-zoom-viewer';
import { loadOpenSeadragon } from './openseadragon-lib';
import { ZoomModal } from './zoom-modal';
import { Which, ZoomSelection, copyRect, copyState, sameState } from './zoom-selection';
import { OpenViewer, ZoomViewers } from './zoom-viewers';

/** Where the question reads its images: the stored answers and the attachments. */
export interface ImageSource {
  getSurveyresultgetdropdownlist(surveyDefinitionId: number, question: string, filterQuestion: string, filterValue: string): Promise<StoredChoice[]>;
  /**
   * The view treats an empty or non-string result as a failed load, just like a rejection.
   */
  getStorageValueByLink(link: string): Promise<string>;
}

export interface ImageZoomDeps {
  /**
   * With null the messages are dropped and the view carries on.
   */
  source: ImageSource;
  toast: ToastPort | null;
  /**
   * Without a translator the keys themselves are shown as text.
   */
  translate?: { instant(key: string): string } | null;
  createViewer: ViewerFactory;
  decodeImage: (dataUrl: string) => Promise<{ width: number; height: number }>;
}

/**
 * Every further move restarts this wait: moves at 0, 100 and 150 ms lead to one capture, at 350
 * ms.
 */
export const VIEW_DEBOUNCE_MS = 200;
/**
 * Used on both sides of the modal: before its viewer is made on the newly shown layer, and before
 * the inline viewer is made again after closing.
 */
export const MODAL_DELAY_MS = 50;
const FILE_DATA_INVALID = 'File data is empty or invalid';

/**
 * One rendering of an image zoom question: it picks the image, loads it into the viewers,
 * keeps the answer in step with the selection and the view, and shows the state.
 */
export class ImageZoomView {
  items: ImageItem[] = [];
  chosen: ImageItem | null = null;
  /**
   * Position of `chosen` in `items`, or -1 when nothing is chosen.
   */
  chosenIndex = -1;
  pickerOpen = false;
  dataUrl: string | null = null;
  imageWidth = 0;
  imageHeight = 0;
  /**
   * True once the content is fetched and decoded, which is before a viewer has opened on it.
   * `openModal`, `reset` and `answerChanged` depend on it.
   */
  imageLoaded = false;
  listLoading = false;
  modalOpen = false;
  readOnly = false;
  readonly selection = new ZoomSelection();
  readonly viewers: ZoomViewers;
  readonly picker: ImagePicker;
  readonly modal: ZoomModal;

  private readonly screen: ImageZoomScreen;
  private readonly overlay = new LoadingOverlay(() => this.refresh());
  private viewTimer: ReturnType<typeof setTimeout> | undefined;
  private modalTimer: ReturnType<typeof setTimeout> | undefined;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /**
   * Differs per rendering, so `destroy` unregisters the handlers of this view and not those of
   * another view on the same question.
   */
  private readonly watchKey = `imagezoom-${Math.random().toString(36).slice(2)}`;
  private readonly doc: Document;
  /**
   * Kept as a field because `removeEventListener` needs the very function that was added.
   */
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
    this.viewers = new ZoomViewers(deps.createViewer);
    this.screen = new ImageZoomScreen(el, (key) => this.t(key), { choose: () => this.openPicker(), expand: () => this.openModal(), reset: () => this.reset() });
    this.picker = new ImagePicker(this.doc, {
      offered: () => ({ items: this.items, chosen: this.chosen }),
      pick: (item) => this.pick(item),
      close: () => this.closePicker(),
      t: (key) => this.t(key),
    });
    this.modal = new ZoomModal(
      this.doc,
      (key) => this.t(key),
      () => this.closeModal(),
    );
    this.doc.addEventListener('keydown', this.onKey);
    question.registerFunctionOnPropertiesValueChanged(['value'], () => this.answerChanged(), this.watchKey);
    question.registerFunctionOnPropertiesValueChanged(['readOnly', 'isReadOnly'], () => this.refresh(), this.watchKey);
    // `items` is still empty here, so a stored link finds no item yet. `loadImageList` restores it
    // once the list has arrived.
    this.answerChanged();
    void this.loadImageList();
  }

  private get props(): { surveyid: number; questionnaireid: number; selectedquestionname: string } {
    const q = this.question as unknown as Record<string, unknown>;
    // Missing or non-numeric ids become 0, which `loadImageList` treats as not configured for
    // `surveyid`.
    return {
      surveyid: Number(q['surveyid']) || 0,
      questionnaireid: Number(q['questionnaireid']) || 0,
      selectedquestionname: String(q['selectedquestionname'] ?? ''),
    };
  }

  get selectionPresent(): boolean {
    return this.selection.present;
  }

  /**
   * The viewer the user is working in. It switches as soon as `modalOpen` does, even before the
   * modal viewer exists.
   */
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
      // The rendering may have been removed during the request; its late answer must not start a
      // load.
      if (this.destroyed) return;
      this.items = imageItemsOf(answers);
      this.listLoading = false;
      this.picker.render();
      const link = imageLinkOf(this.question.value);
      const item = link ? this.items.find((i) => i.content === link) : undefined;
      if (item) {
        // Replaces the whole selection, so a part missing from the stored answer becomes null.
        // This has to precede `loadImage`, whose restore mode reads the selection when the viewer
        // opens.
        this.selection.take(this.question.value, true);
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

  /**
   * Images are matched by `content`, the link, so an equal item from another list still counts as
   * the same image.
   */
  private choose(item: ImageItem): void {
    this.chosen = item;
    this.chosenIndex = this.items.findIndex((i) => i.content === item.content);
  }

  // ---- the answer ----

  private writeAnswer(): void {
    // `readOnly` is the value from the last `refresh`; a read-only question is never written from
    // here.
    if (!this.chosen || this.readOnly) return;
    const value = this.selection.answer(this.chosen);
    // Opening a stored answer moves the view to where it was: that alone changes nothing.
    if (sameAnswer(this.question.value, value)) return;
    this.question.value = value;
  }

  answerChanged(): void {
    if (this.destroyed) return;
    const value: unknown = this.question.value;
    // `clear` sets `imageLoaded` to false before it empties the value, so the change it causes
    // stops here instead of clearing again.
    if (value === undefined || value === null || value === '') {
      if (this.imageLoaded) this.clear();
      return;
    }
    const link = imageLinkOf(value);
    if (!link) return;
    if (this.chosen && link === this.chosen.content && this.imageLoaded) {
      // The same image with a changed answer needs no reload. The region is replaced, while a
      // missing rectangle or view leaves the current one in place.
      this.selection.take(value, false);
      const v = this.viewers.get(this.active);
      if (v?.opened) this.placeSelector(v);
      this.refresh();
      return;
    }
    const item = this.items.find((i) => i.content === link);
    if (!item) return;
    this.choose(item);
    this.selection.take(value, true);
    void this.loadImage(item, 'restore');
  }

  // ---- loading and viewers ----

  async loadImage(item: ImageItem, mode: 'fresh' | 'restore'): Promise<void> {
    if (!item.content) return;
    this.overlay.show();
    this.refresh();
    let content: unknown;
    try {
      content = await this.deps.source.getStorageValueByLink(item.content);
      // Thrown inside the `try` so that unusable content takes the same path as a failed request:
      // overlay off, message shown, no viewer opened.
      if (typeof content !== 'string' || content === '') throw new Error(FILE_DATA_INVALID);
    } catch (err) {
      console.error('imagezoom:', err);
      if (this.destroyed) return;
      this.overlay.hide();
      this.refresh();
      void this.toast('Error loading file. Please try again.', 3000);
      return;
    }
    const dataUrl = imageDataUrl(content);
    let size: { width: number; height: number };
    try {
      // The viewer's library loads with the first image, not with the app.
      [size] = await Promise.all([this.deps.decodeImage(dataUrl), loadOpenSeadragon()]);
      // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
      if (!(size.width > 0 && size.height > 0)) throw new Error('The image has no size');
    } catch (err) {
      console.error('imagezoom:', err);
      if (this.destroyed) return;
      this.overlay.hide();
      this.refresh();
      void this.toast('Error loading image. Please try again.', 3000);
      return;
    }
    // A slow load for an earlier choice ends here, so it can't replace the image chosen since.
    if (this.destroyed || this.chosen?.content !== item.content) return;
    this.imageWidth = size.width;
    this.imageHeight = size.height;
    this.dataUrl = dataUrl;
    // Must be set before `writeAnswer` below. That write re-enters `answerChanged`, which would
    // otherwise take the image as not loaded and start a second load in restore mode.
    this.imageLoaded = true;
    this.choose(item);
    if (mode === 'fresh') {
      this.selection.forget();
      this.writeAnswer();
    }
    this.openInline(mode);
    this.refresh();
  }

  /**
   * Callers must make sure `dataUrl` is set: `openInline` tests it, and `openModal` requires
   * `imageLoaded`, which is set right after it.
   */
  private makeViewer(which: Which, area: HTMLElement, onOpen: (v: OpenViewer) => void): void {
    this.viewers.make(which, area, this.dataUrl!, {
      opened: onOpen,
      selectionChanged: (rect) => {
        // Stored before the conversion, so the rectangle is kept even when `computeRegion` returns
        // early for lack of an image size.
        this.selection.viewportRect = copyRect(rect);
        this.computeRegion(rect, which);
      },
      moved: () => this.viewMoved(which),
      failed: (current) => {
        if (current) this.overlay.hide();
        this.refresh();
      },
    });
  }

  openInline(mode: 'fresh' | 'restore'): void {
    if (!this.dataUrl) return;
    const area = this.screen.viewerArea;
    area.hidden = false;
    this.makeViewer('inline', area, (v) => {
      if (mode === 'restore') {
        // The inline viewer's own saved view comes first; the view from the answer is the
        // fallback.
        this.viewers.applyState(v.viewer, this.selection.savedState.inline ?? this.selection.viewportState);
        this.placeSelector(v);
      } else {
        this.viewers.quietly(() => v.viewer.viewport.goHome(true));
        this.selection.viewportRect = null;
        this.selection.region = null;
        v.selector!.setLocation(this.viewers.defaultRect(v.viewer));
      }
      this.overlay.hide();
      this.refresh();
    });
  }

  /**
   * The decoded size wins over the viewer's own figures. With neither, the result is 0 by 0, which
   * makes `computeRegion` give up.
   */
  private imageSize(viewer: ZoomViewer | undefined): { w: number; h: number } {
    if (this.imageWidth > 0 && this.imageHeight > 0) return { w: this.imageWidth, h: this.imageHeight };
    const d = viewer?.source?.dimensions;
    return { w: d?.x ?? 0, h: d?.y ?? 0 };
  }

  /** Places a viewer's selector: from the region in pixels, else the stored rectangle, else the default. */
  private placeSelector(v: OpenViewer): void {
    if (!v.selector) return;
    const s = this.selection;
    let rect: ViewportRect | null = null;
    // The pixel region is tried first because it means the same in both viewers. If its conversion
    // throws, the stored rectangle is used instead.
    if (s.region) {
      const { w, h } = this.imageSize(v.viewer);
      try {
        rect = rectFromRegion(s.region, w, h, (x, y) => v.viewer.viewport.imageToViewportCoordinates(x, y));
      } catch (err) {
        console.error('imagezoom: the region could not be placed', err);
        rect = null;
      }
    }
    rect = rect ?? copyRect(s.viewportRect) ?? this.viewers.defaultRect(v.viewer);
    v.selector.setLocation(rect);
    s.viewportRect = copyRect(rect);
  }

  /**
   * Turns a selector rectangle into image pixels, stores both forms and writes the answer. A
   * missing viewer, an unknown size or a failed conversion leaves the previous region as it was.
   */
  computeRegion(rect: ViewportRect, which: Which = this.active): void {
    const v = this.viewers.get(which);
    if (!this.chosen || !v?.opened) return;
    const { w, h } = this.imageSize(this.viewers.get(this.active)?.viewer ?? v.viewer);
    if (!(w > 0 && h > 0)) return;
    let region: ImagezoomRegion;
    try {
      region = regionFromRect(rect, w, h, (x, y) => v.viewer.viewport.viewportToImageCoordinates(x, y));
    } catch (err) {
      console.error('imagezoom: the selection could not be converted', err);
      return;
    }
    this.selection.region = region;
    this.selection.viewportRect = copyRect(rect);
    this.writeAnswer();
    this.refresh();
  }

  private viewMoved(which: Which): void {
    // Ignores the viewer that is not in use and any movement while `moving` is set, so neither is
    // recorded as the user's view.
    if (which !== this.active || this.viewers.moving) return;
    clearTimeout(this.viewTimer);
    this.viewTimer = setTimeout(() => this.captureView(), VIEW_DEBOUNCE_MS);
  }

  captureView(): void {
    const which = this.active;
    const v = this.viewers.get(which);
    if (!v?.opened) return;
    const s = this.selection;
    // The comparison below allows differences under 1e-9: zoom 2 against 2.0000000001 counts as
    // unchanged, 2 against 2.001 is recorded.
    const state = this.viewers.stateOf(v.viewer);
    // Opening a stored view moves the viewer to it: not a change of the answer.
    if (sameState(state, s.viewportState)) return;
    s.viewportState = state;
    // A separate copy, so a later change to one state object does not reach the other.
    s.savedState[which] = copyState(s.viewportState);
    if (v.selector) s.viewportRect = copyRect(v.selector.getLocation());
    this.writeAnswer();
  }

  // ---- modal ----

  openModal(): void {
    if (!this.imageLoaded || this.readOnly || this.overlay.shown) return;
    // Takes over a move still waiting for its debounce, so the view saved for both viewers on the
    // next line is the current one.
    this.captureView();
    this.selection.saveForBoth(this.selection.viewportState);
    const inline = this.viewers.get('inline');
    if (inline?.opened && inline.selector) this.computeRegion(inline.selector.getLocation(), 'inline');
    this.writeAnswer();
    // From here `active` is the modal, so inline moves are ignored and a late debounce no longer
    // reads the inline viewer.
    this.modalOpen = true;
    this.overlay.show();
    this.refresh();
    clearTimeout(this.modalTimer);
    this.modalTimer = setTimeout(() => {
      // The modal can be closed within the delay; a viewer made then would draw in a hidden layer.
      if (!this.modalOpen || this.destroyed) return;
      this.makeViewer('modal', this.modal.viewerArea, (v) => {
        const saved = this.selection.savedState;
        this.viewers.applyState(v.viewer, saved.modal ?? saved.inline ?? this.selection.viewportState);
        this.placeSelector(v);
        this.overlay.hide();
        this.refresh();
      });
    }, MODAL_DELAY_MS);
  }

  closeModal(): void {
    if (!this.modalOpen) return;
    const s = this.selection;
    const v = this.viewers.get('modal');
    // Everything is read from the modal viewer before it is destroyed below. If it never opened,
    // `savedState.modal` still holds what `openModal` saved.
    if (v?.opened) {
      s.savedState.modal = this.viewers.stateOf(v.viewer);
      if (v.selector) this.computeRegion(v.selector.getLocation(), 'modal');
    }
    if (s.savedState.modal) {
      s.savedState.inline = copyState(s.savedState.modal);
      s.viewportState = copyState(s.savedState.modal);
    }
    this.writeAnswer();
    clearTimeout(this.modalTimer);
    this.viewers.destroy('modal');
    this.modalOpen = false;
    this.overlay.hide();
    this.refresh();
    // The inline viewer is made anew in restore mode, with the overlay covering the gap until it
    // opens.
    if (this.imageLoaded) {
      this.overlay.show();
      this.refresh();
      clearTimeout(this.reopenTimer);
      this.reopenTimer = setTimeout(() => {
        if (!this.destroyed && this.imageLoaded) this.openInline('restore');
      }, MODAL_DELAY_MS);
    }
  }

  // ---- reset and clear ----

  reset(): void {
    if (!this.imageLoaded || this.readOnly || this.overlay.shown || !this.selectionPresent) return;
    this.selection.forget();
    // The modal comes last, so when both viewers are open its default rectangle is the one that
    // stays in `viewportRect`.
    for (const which of ['inline', 'modal'] as Which[]) {
      const v = this.viewers.get(which);
      if (!v?.opened || (which === 'modal' && !this.modalOpen)) continue;
      this.viewers.quietly(() => v.viewer.viewport.goHome(true));
      const rect = this.viewers.defaultRect(v.viewer);
      v.selector?.setLocation(rect);
      this.selection.viewportRect = copyRect(rect);
    }
    this.writeAnswer();
    this.refresh();
    void this.toast('Selection and viewport reset', 2000);
  }

  clear(): void {
    this.viewers.destroy('inline');
    this.viewers.destroy('modal');
    this.chosen = null;
    this.chosenIndex = -1;
    this.dataUrl = null;
    this.imageWidth = 0;
    this.imageHeight = 0;
    this.imageLoaded = false;
    this.selection.forget();
    this.modalOpen = false;
    this.overlay.hide();
    for (const t of [this.viewTimer, this.modalTimer, this.reopenTimer]) clearTimeout(t);
    this.screen.viewerArea.replaceChildren();
    // Comes after the fields are emptied, because the write re-enters `answerChanged`. A read-only
    // question keeps its value.
    if (this.question.value !== null && this.question.value !== undefined && !this.readOnly) this.question.value = null;
    this.refresh();
  }

  // ---- picker ----

  openPicker(): void {
    if (this.readOnly || this.listLoading || this.items.length === 0) return;
    this.picker.clearFilter();
    this.pickerOpen = true;
    this.refresh();
  }

  closePicker(): void {
    this.pickerOpen = false;
    this.refresh();
  }

  pick(item: ImageItem): void {
    if (this.readOnly || this.listLoading) return;
    this.closePicker();
    // Picking the current image again deselects it and empties the answer.
    if (this.chosen && item.content === this.chosen.content) {
      this.clear();
      return;
    }
    // Closing writes the answer for the image in `chosen`, so it must happen before `choose`;
    // otherwise the old region would be stored under the new image.
    if (this.modalOpen) this.closeModal();
    // `closeModal` has just scheduled the inline viewer's return, which would bring back the old
    // image.
    clearTimeout(this.reopenTimer);
    this.viewers.destroy('inline');
    this.choose(item);
    // Keeps `openModal` and `reset` from acting while the new image loads.
    this.imageLoaded = false;
    this.selection.forget();
    this.imageWidth = 0;
    this.imageHeight = 0;
    void this.loadImage(item, 'fresh');
  }

  // ---- the screen ----

  refresh(): void {
    if (this.destroyed) return;
    this.readOnly = this.question.isReadOnly;
    const noImages = this.items.length === 0;
    this.screen.show({
      chosenName: this.chosen?.name ?? '',
      noImages,
      listLoading: this.listLoading,
      readOnly: this.readOnly,
      imageLoaded: this.imageLoaded,
      overlayShown: this.overlay.shown,
      modalOpen: this.modalOpen,
      selectionPresent: this.selectionPresent,
    });
    // Closes an open picker as soon as picking is impossible: read-only, list loading, or no
    // images.
    if (this.pickerOpen && (this.readOnly || this.listLoading || noImages)) this.pickerOpen = false;
    this.picker.show(this.pickerOpen);
    this.modal.show(this.modalOpen, this.overlay.shown);
  }

  destroy(): void {
    // Set first, because `refresh` and the loads still under way test it and then do nothing more.
    this.destroyed = true;
    this.overlay.hide();
    for (const t of [this.viewTimer, this.modalTimer, this.reopenTimer]) clearTimeout(t);
    this.viewers.destroy('inline');
    this.viewers.destroy('modal');
    this.doc.removeEventListener('keydown', this.onKey);
    this.question.unRegisterFunctionOnPropertiesValueChanged(['value', 'readOnly', 'isReadOnly'], this.watchKey);
    this.picker.remove();
    this.modal.remove();
  }

  private toast(key: string, ms: number): Promise<void> {
    return this.deps.toast?.show(this.t(key), ms, 'top') ?? Promise.resolve();
  }

  private t(key: string): string {
    return this.deps.translate ? this.deps.translate.instant(key) : key;
  }
}
