/*
 * Opens and closes the popups of the map tab and keeps every open one in a set, so that they can
 * be removed together. A marker popup appears at once with basic content and is filled later from
 * the store, while shape and text popups are complete when opened. Without a loaded map the show
 * methods do nothing.
 */
import type { LngLatPair, MapPopup, MapRenderer, MapView } from '../map-renderer';
import type { PositionRecord } from './map-features';
import { getColorHex } from './map-items';
import { LookupValue, ShapeProperties, createBasicPopupContent, detailsBlock, openImageInApp, popupNote, shapePopupContent } from './map-popups';
import type { MapTabData } from './tab-data';

export interface TabPopupsOptions {
  data: Pick<MapTabData, 'getSurveyregisterresultsbyid' | 'getSurveyresultsbyid'>;
  /** The loaded map and its renderer, when there is one. */
  map: () => { view: MapView; renderer: MapRenderer } | undefined;
  /**
   * Asked for when the details are built, after the store has answered, so lists that arrived in
   * the meantime are used.
   */
  lookups: () => { ddtables: readonly LookupValue[]; regtables: readonly LookupValue[] };
  openImage?: (src: string, alt: string) => void;
}

/** The tab's popups: the open marker popup with its late details, and those of areas, lines and labels. */
export class TabPopups {
  /**
   * Set only for marker popups; it decides whether a tap on a marker opens or just closes.
   */
  currentPopup: MapPopup | undefined;
  private popups = new Set<MapPopup>();

  constructor(private readonly o: TabPopupsOptions) {}

  /**
   * Every popup opened here must pass through this method, or removeAllPopups will not reach it.
   */
  track(popup: MapPopup): MapPopup {
    this.popups.add(popup);
    popup.onClose(() => {
      this.popups.delete(popup);
      if (this.currentPopup === popup) this.currentPopup = undefined;
    });
    return popup;
  }

  removeAllPopups(): void {
    // Loops over a copy, since a close handler deletes its popup from the set.
    for (const popup of [...this.popups]) popup.remove();
    this.popups.clear();
    this.currentPopup = undefined;
  }

  /** A tap on a position: a second tap at the open popup's place only closes it. */
  async showMarkerPopup(position: PositionRecord): Promise<void> {
    const map = this.o.map();
    if (!map) return;
    const { item, answer, at } = position;
    const open = this.currentPopup;
    if (open) {
      const was = open.getLngLat();
      this.currentPopup = undefined;
      open.remove();
      // Both coordinates must match exactly: with a popup at [10, 50], a tap on a marker at [10,
      // 50] ends here, one at [10, 51] goes on to open its own.
      if (was[0] === at[0] && was[1] === at[1]) return;
    }
    const color = getColorHex(item.color);
    const basic = () => createBasicPopupContent(item.surveyname, color, answer);
    const hasDetails = item.showquestionsinmap.length > 0;
    const first = basic();
    if (hasDetails) first.append(...popupNote('Loading details...'));
    const popup = this.track(map.renderer.openPopup(map.view, at, first, 300));
    this.currentPopup = popup;
    // With no questions to show, the basic content is final and the store is not read.
    if (!hasDetails) return;
    let content: HTMLElement;
    try {
      const stored = item.issurvey
        ? (await this.o.data.getSurveyresultsbyid(answer.id)).surveyjson
        : (await this.o.data.getSurveyregisterresultsbyid(answer.id)).registerjson;
      const answers = JSON.parse(stored as string) as unknown;
      // A stored "null" or "5" parses without error but holds no answers, so it is sent to the
      // same fallback as a failed read.
      if (answers === null || typeof answers !== 'object') throw new Error('The stored answers are not a record');
      const { ddtables, regtables } = this.o.lookups();
      // Built afresh, which drops the loading note.
      content = basic();
      content.append(...detailsBlock(item.showquestionsinmap, answers as Record<string, unknown>, ddtables, regtables, this.o.openImage ?? openImageInApp));
    } catch (err) {
      console.error('Error loading detailed marker info:', err);
      content = basic();
      content.append(...popupNote('Unable to load detailed information'));
    }
    // The user may have closed the popup or tapped elsewhere during the read; then the late
    // content is dropped.
    if (popup.isOpen()) popup.setContent(content);
  }

  /** The popup of an area, a line or a label, after closing all others. */
  showShapePopup(properties: ShapeProperties, at: LngLatPair, maxWidth: number): void {
    const map = this.o.map();
    if (!map) return;
    // This also clears currentPopup, so the next tap on a marker opens its popup instead of
    // closing one.
    this.removeAllPopups();
    this.track(map.renderer.openPopup(map.view, at, shapePopupContent(properties, maxWidth), maxWidth));
  }

  /** The position marker's own popup. */
  showText(at: LngLatPair, bold: string): void {
    const map = this.o.map();
    if (!map) return;
    const content = document.createElement('strong');
    // Set as text, so markup characters in the string are shown literally.
    content.textContent = bold;
    this.removeAllPopups();
    this.track(map.renderer.openPopup(map.view, at, content, 300));
  }
}
