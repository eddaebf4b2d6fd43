/*
 * Runs one position question: it turns GPS readings, marker drags and typed tags into a stored
 * record of latitude, longitude and tag, and shows that record in the fields and on a map. The
 * question's value is the single source of truth; the answer getter parses it afresh and refresh
 * paints it. User actions build a new record, pass it to store and touch the fields only when
 * store accepts it. The map is made on the first MAP press and draws a marker only after it has
 * loaded. Stored values that are no position record read as undefined and stay untouched until the
 * user changes the question.
 */
import { CustomWidgetCollection, Question } from 'survey-core';
import type { Gpsreaderplugin } from '../plugins/gpsreaderplugin/gpsreaderplugin';
import { getGpsCoordinates, readingErrorText } from './gps-reader';
import { GpsQuestionWidget, applyReadOnly, gpsTemplate, part, registerGpsWidget } from './gps-widget-frame';
import type { MapMarker } from './map-renderer';
import { POSITION_MAP, RendererSource, loadMaplibreRenderer } from './question-map';
import { roundCoordinate, roundTo } from './rounding';

/** The answer of a position question; both coordinates are "" when it holds only a tag. */
export interface GpspositionValue {
  latitude: number | '';
  longitude: number | '';
  tag: string;
}

export const MARKER_COLOUR = '#3FB1CE';
const DEFAULT_POPUP = 'GPS Location';

/**
 * Number(null) and Number(false) are both 0, so null and booleans are refused before the numeric
 * test. Numeric text such as "12.5" passes.
 */
const isCoordinate = (v: unknown) => v === '' || (v !== null && v !== undefined && typeof v !== 'boolean' && Number.isFinite(Number(v)));

/**
 * The stored answer as a position record, or undefined when there is none or it is not of
 * that shape (the stored text is then left as it is until the user changes the question).
 */
export function readPosition(value: unknown): GpspositionValue | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  // Both keys must exist. A record without them, such as a line answer, is no position, while a
  // tag-only record passes with two empty texts.
  if (!('latitude' in v) || !('longitude' in v) || !isCoordinate(v['latitude']) || !isCoordinate(v['longitude'])) return undefined;
  const tag = v['tag'] === undefined || v['tag'] === null ? '' : String(v['tag']);
  // The cast converts nothing: numeric text stays text. Code that calculates with these values or
  // gives them to the map must use Number() first, as onMap and placeMarker do.
  return { latitude: v['latitude'] as number | '', longitude: v['longitude'] as number | '', tag };
}

/** Both coordinates present and not the empty text; 0 is a position. */
export function holdsPosition(value: GpspositionValue | undefined): value is GpspositionValue & { latitude: number; longitude: number } {
  return !!value && value.latitude !== '' && value.longitude !== '';
}

/** A position the map can show: a stored latitude of 95 is kept, but cannot be a map's centre or marker. */
const onMap = (value: GpspositionValue | undefined): value is GpspositionValue & { latitude: number; longitude: number } =>
  holdsPosition(value) && Math.abs(Number(value.latitude)) <= 90 && Math.abs(Number(value.longitude)) <= 180;

export const GPSPOSITION_TEMPLATE = gpsTemplate(
  'gps-position',
  null,
  '<label>Location Tag<input class="gps-tag" type="text" placeholder="Optional location name or description"></label>',
  ['GPS', 'RESET', 'MAP'],
);

/** One rendered position question. */
export class GpspositionWidget extends GpsQuestionWidget<GpspositionValue | ''> {
  marker: MapMarker | undefined;
  private readonly gps: HTMLButtonElement;
  private readonly reset: HTMLButtonElement;
  /** A MAP press is reading the position it will open the map at. */
  private readingForMap = false;

  constructor(
    question: Question,
    root: HTMLElement,
    private readonly plugin: Gpsreaderplugin | null | undefined,
    renderer: RendererSource,
  ) {
    // The fields of this class are set only after super() returns. start() therefore comes last,
    // when both buttons that applyReadOnly needs are in place.
    super(question, root, POSITION_MAP, renderer);
    this.gps = part(root, '.gps-btn-gps');
    this.reset = part(root, '.gps-btn-reset');
    this.gps.addEventListener('click', () => this.readGps());
    this.reset.addEventListener('click', () => this.resetAll());
    this.start();
  }

  get answer(): GpspositionValue | undefined {
    return readPosition(this.question.value);
  }

  /**
   * Shows the stored answer without changing it: a stored 12.3456789 appears as 12.345679 and
   * stays as it was. The fields are filled before the check on the map, so they are right with no
   * map open.
   */
  refresh(): void {
    const answer = this.answer;
    this.lat.value = answer && answer.latitude !== '' ? String(roundTo(answer.latitude, 6)) : '';
    this.lng.value = answer && answer.longitude !== '' ? String(roundTo(answer.longitude, 6)) : '';
    this.tag.value = answer?.tag ?? '';
    if (!this.map.loaded) return;
    // The marker is replaced on every change, never moved.
    this.removeMarkers();
    if (onMap(answer)) this.placeMarker(answer.latitude, answer.longitude, answer.tag);
  }

  /**
   * MAP is not in the list, so it keeps working in a read-only question.
   */
  applyReadOnly(): void {
    applyReadOnly(this.question.isReadOnly, [this.lat, this.lng, this.tag], [this.gps, this.reset]);
  }

  /**
   * Puts a new marker on the map and remembers it in marker. Call removeMarkers first, because
   * this overwrites the reference and an older marker could no longer be removed. An empty tag
   * falls through to the stored tag and then to the default popup text.
   */
  private placeMarker(latitude: number, longitude: number, tag?: string): void {
    const fixed = this.question.getPropertyValue('canmovemobile') === false || this.question.isReadOnly;
    const marker = this.map.marker({
      color: MARKER_COLOUR,
      draggable: !fixed,
      at: [Number(longitude), Number(latitude)],
      popupText: tag || this.answer?.tag || DEFAULT_POPUP,
    });
    if (!marker) return;
    this.marker = marker;
    if (fixed) marker.getElement().classList.add('gps-marker-fixed');
    marker.onDragEnd(() => {
      // The map gives longitude first, the record holds latitude first.
      const [lng, lat] = marker.getLngLat();
      const value = { latitude: roundTo(lat, 6), longitude: roundTo(lng, 6), tag: this.tag.value || '' };
      // If the value was not stored, the fields must not show it.
      if (!this.store(value)) return;
      this.lat.value = String(value.latitude);
      this.lng.value = String(value.longitude);
      this.showStatus('Location updated by dragging marker');
    });
  }

  protected removeMarkers(): void {
    // Clearing the reference makes a second call do nothing.
    this.marker?.remove();
    this.marker = undefined;
  }

  private readGps(): void {
    this.showStatus('Please wait, reading GPS coordinates...');
    getGpsCoordinates(
      this.plugin,
      (reading) => {
        // The plugin may answer after the question has gone, and then neither the answer nor the
        // screen may be touched.
        if (this.destroyed) return;
        this.showStatus('GPS coordinates received successfully');
        // Keeps the tag of the stored answer, so an uncommitted text in the field is left out. A
        // drag or a MAP reading takes the field's text.
        const value = { latitude: roundTo(reading.latitude, 6), longitude: roundTo(reading.longitude, 6), tag: this.answer?.tag ?? '' };
        if (!this.store(value)) return;
        this.lat.value = String(value.latitude);
        this.lng.value = String(value.longitude);
        if (this.map.loaded) {
          this.removeMarkers();
          this.placeMarker(value.latitude, value.longitude, value.tag);
          this.map.fitQuestionMap([{ lat: value.latitude, lng: value.longitude }], true);
        }
      },
      (error) => this.showStatus('Could not get GPS coordinates: ' + readingErrorText(error), true),
    );
  }

  /**
   * Opens the map once. A stored position is used directly, a read-only question without one gets
   * the world view, and otherwise a reading is requested and the map opens whether it succeeds or
   * fails.
   */
  async showMap(): Promise<void> {
    // The third flag covers the wait for the plugin, when no map exists yet and a second press
    // would start a second reading.
    if (this.map.loaded || this.map.present || this.readingForMap) {
      this.showStatus('Map is already displayed');
      return;
    }
    try {
      this.map.fitted = false;
      const answer = this.answer;
      if (holdsPosition(answer)) {
        // A position such as latitude 95 opens the world view. It still counts as an answer, so no
        // reading replaces it.
        await this.map.openQuestionMap(onMap(answer) ? answer : null);
        if (!onMap(answer)) this.showStatus('Points outside the map are not drawn: 1');
        this.refresh();
        return;
      }
      if (this.question.isReadOnly) {
        // A read-only question only shows the map; a reading would have nowhere to go.
        await this.map.openQuestionMap(null);
        return;
      }
      this.showStatus('Please wait, reading GPS coordinates...');
      this.readingForMap = true;
      // Wraps the callbacks in a promise so that showMap does not finish before the plugin has
      // answered and the opening has ended.
      await new Promise<void>((done) => {
        getGpsCoordinates(
          this.plugin,
          (reading) => {
            this.readingForMap = false;
            if (this.destroyed) return done();
            this.showStatus('GPS coordinates received');
            const value = { latitude: roundTo(reading.latitude, 6), longitude: roundTo(reading.longitude, 6), tag: this.tag.value || '' };
            if (this.store(value)) {
              this.lat.value = String(value.latitude);
              this.lng.value = String(value.longitude);
            }
            this.map
              .openQuestionMap(value)
              .then(() => this.refresh())
              .finally(done);
          },
          (error) => {
            // Cleared before anything else, so that MAP can be pressed again whatever happens
            // next.
            this.readingForMap = false;
            if (this.destroyed) return done();
            console.warn('gpsposition: reading failed', error);
            this.showStatus('Could not get GPS coordinates', true);
            this.map
              .openQuestionMap(null)
              .then(() => this.refresh())
              .finally(done);
          },
        );
      });
    } catch (err) {
      this.showStatus('Error initializing map: ' + (err instanceof Error ? err.message : String(err)), true);
    }
  }

  protected mapLoaded(): void {
    this.timers.after(100, () => {
      const opened = this.map.openedAt;
      const answer = this.answer;
      // The place the map was opened at comes first. The stored answer is the fallback, for
      // instance for a position that arrived while a world view was loading.
      const point = opened ?? (onMap(answer) ? { latitude: answer.latitude, longitude: answer.longitude } : undefined);
      if (point) {
        this.removeMarkers();
        this.placeMarker(point.latitude, point.longitude, answer?.tag);
        this.map.fitQuestionMap([{ lat: point.latitude, lng: point.longitude }], false);
      }
      // Nested, so the resize runs 200 ms after the load, once the marker and the fit are done.
      this.timers.after(100, () => this.map.view?.resize());
    });
  }

  protected commitTag(): void {
    const text = this.tag.value;
    const answer = this.answer;
    if (answer) {
      // Only the tag is new, but the coordinates are rounded to 6 places on the way. Empty ones
      // stay empty.
      this.store({ latitude: roundCoordinate(answer.latitude, 6), longitude: roundCoordinate(answer.longitude, 6), tag: text });
      if (this.marker?.hasPopup()) this.marker.setPopupText(text || DEFAULT_POPUP);
    } else {
      // An answer of another shape also ends here and is replaced, since typing a tag is a change
      // by the user.
      this.store({ latitude: '', longitude: '', tag: text });
    }
  }

  private resetAll(): void {
    // Noted before the answer is emptied, because a refresh without a position removes the marker
    // and the flight back to the world view would then be skipped.
    const hadMarker = this.map.loaded && !!this.marker;
    this.store('');
    this.lat.value = this.lng.value = this.tag.value = '';
    if (hadMarker) {
      this.removeMarkers();
      this.map.view?.flyTo([0, 0], 1, 1000);
    }
    this.showStatus('All values have been reset');
  }
}

/** Registers `gpsposition`; every rendered question reads through the plugin given here, or the web view. */
export function registerGpspositionWidget(
  widgets: CustomWidgetCollection,
  plugin: Gpsreaderplugin | null | undefined,
  renderer: RendererSource = loadMaplibreRenderer,
): void {
  registerGpsWidget(widgets, {
    name: 'gpsposition',
    title: 'GPS position',
    iconName: 'icon-radiogroup',
    htmlTemplate: GPSPOSITION_TEMPLATE,
    create: (question, element) => new GpspositionWidget(question, element, plugin, renderer),
  });
}
