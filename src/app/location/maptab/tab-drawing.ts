import type { Feature } from 'geojson';
import type { FeatureId, LayerHit, MapView } from '../map-renderer';
import type { TabFeatures } from './map-features';
import { FEATURE_ID, TAB_LAYERS, TAB_SOURCES, TabSourceKind, changesOf, labelTextSize, mapTabLayers } from './map-tab-layers';

export interface TabTaps {
  position(id: string): void;
  shape(id: string): void;
  label(id: string): void;
}

const KINDS = Object.keys(TAB_SOURCES) as TabSourceKind[];
const collection = (features: Iterable<Feature>) => ({ type: 'FeatureCollection' as const, features: [...features] });

/** Changes are drawn beside the main source until they would be this many, or a quarter of it: then it is filled anew. */
const MIN_CHANGES_KEPT = 64;

/** What one kind shows: the main source's features (some hidden) and the changes beside it, each feature's id and its text. */
interface KindDrawn {
  main: Map<string, string>;
  hidden: Set<string>;
  changes: Map<string, string>;
}

const emptyKind = (): KindDrawn => ({ main: new Map(), hidden: new Set(), changes: new Map() });

/** A kind's layer over its main source or over its changes. */
interface Part {
  kind: TabSourceKind;
  source: string;
  layer: string;
  changes: boolean;
}

/**
 * The tab's data on one map: a source per kind and one for its changes, with their layers,
 * the taps and the pointer over them, and the switches. Each drawing is compared feature by
 * feature with what is shown; the renderer is handed only what changed, so a refresh that
 * changed one entry costs the renderer that entry, not the whole source.
 */
export class TabDrawing {
  private drawn: Record<TabSourceKind, KindDrawn> = { positions: emptyKind(), areas: emptyKind(), lines: emptyKind(), labels: emptyKind() };
  private lastTap: object | undefined;
  private lastMove: Partial<Record<TabSourceKind, object>> = {};
  private hovered: Partial<Record<'areas' | 'lines', { source: string; id: FeatureId }>> = {};
  private pointerOver = new Set<string>();

  constructor(
    private readonly view: MapView,
    taps: TabTaps,
  ) {
    for (const kind of KINDS) {
      view.addGeoJsonSource(TAB_SOURCES[kind], collection([]), { promoteId: FEATURE_ID });
      view.addGeoJsonSource(changesOf(TAB_SOURCES[kind]), collection([]), { promoteId: FEATURE_ID });
    }
    for (const layer of mapTabLayers()) view.addLayer(layer);
    // A tap meets every layer under it: the topmost kind takes it, as a marker above the map did.
    const take = (part: Part, work: (id: string) => void) => (hit: LayerHit) => {
      if (hit.event && hit.event === this.lastTap) return;
      const id = this.shownId(part, hit);
      if (id === undefined) return;
      this.lastTap = hit.event;
      work(id);
    };
    const both = (kind: TabSourceKind, layer: string): Part[] => [
      { kind, source: changesOf(TAB_SOURCES[kind]), layer: changesOf(layer), changes: true },
      { kind, source: TAB_SOURCES[kind], layer, changes: false },
    ];
    const tapsOn: [Part[], (id: string) => void][] = [
      [both('positions', TAB_LAYERS.positions), (id) => taps.position(id)],
      [both('labels', TAB_LAYERS.areaLabels), (id) => taps.label(id)],
      [both('labels', TAB_LAYERS.lineLabels), (id) => taps.label(id)],
      [both('lines', TAB_LAYERS.lines), (id) => taps.shape(id)],
      [both('areas', TAB_LAYERS.areaFill), (id) => taps.shape(id)],
    ];
    for (const [parts, work] of tapsOn) for (const part of parts) view.onLayer('click', part.layer, take(part, work));
    for (const part of both('areas', TAB_LAYERS.areaFill)) this.hoverShapes(part, true);
    for (const part of both('lines', TAB_LAYERS.lines)) this.hoverShapes(part, false);
    const labelLayers = [TAB_LAYERS.areaLabels, TAB_LAYERS.lineLabels].flatMap((l) => [l, changesOf(l)]);
    for (const part of [...both('labels', TAB_LAYERS.areaLabels), ...both('labels', TAB_LAYERS.lineLabels)]) {
      view.onLayer('mousemove', part.layer, (hit) => {
        const id = this.shownId(part, hit);
        this.pointer(part.layer, id !== undefined);
        const size = labelTextSize(id);
        for (const l of labelLayers) view.setLayoutProperty(l, 'text-size', size);
      });
      view.onLayer('mouseleave', part.layer, () => {
        this.pointer(part.layer, false);
        for (const l of labelLayers) view.setLayoutProperty(l, 'text-size', labelTextSize(undefined));
      });
    }
    for (const part of both('positions', TAB_LAYERS.positions)) {
      view.onLayer('mousemove', part.layer, (hit) => this.pointer(part.layer, this.shownId(part, hit) !== undefined));
      view.onLayer('mouseleave', part.layer, () => this.pointer(part.layer, false));
    }
  }

  /** The topmost feature of the hit that is shown: one of the main source's may be hidden, and replaced by its change. */
  private shownId(part: Part, hit: LayerHit): string | undefined {
    const ids = hit.featureIds ?? (hit.featureId === undefined ? [] : [hit.featureId]);
    const hidden = this.drawn[part.kind].hidden;
    const id = ids.find((i) => part.changes || !hidden.has(String(i)));
    return id === undefined ? undefined : String(id);
  }

  /** The pointer cursor while over anything that opens a popup on a tap. */
  private pointer(layer: string, over: boolean): void {
    const before = this.pointerOver.size > 0;
    if (over) this.pointerOver.add(layer);
    else this.pointerOver.delete(layer);
    const now = this.pointerOver.size > 0;
    if (now !== before) this.view.setCursor(now ? 'pointer' : '');
  }

  /** The shape under the pointer is highlighted: an area's fill thickens, a line widens. */
  private hoverShapes(part: Part, cursor: boolean): void {
    const kind = part.kind as 'areas' | 'lines';
    const set = (next: { source: string; id: FeatureId } | undefined) => {
      const old = this.hovered[kind];
      if (old?.source === next?.source && old?.id === next?.id) return;
      if (old) this.view.setFeatureState(old.source, old.id, { hover: false });
      this.hovered[kind] = next;
      if (next) this.view.setFeatureState(next.source, next.id, { hover: true });
    };
    this.view.onLayer('mousemove', part.layer, (hit) => {
      // The changes lie over the main source: a move they took is theirs.
      if (hit.event && hit.event === this.lastMove[kind]) return;
      const id = this.shownId(part, hit);
      if (cursor) this.pointer(part.layer, id !== undefined);
      if (id === undefined) return;
      this.lastMove[kind] = hit.event;
      set({ source: part.source, id });
    });
    this.view.onLayer('mouseleave', part.layer, () => {
      if (cursor) this.pointer(part.layer, false);
      if (this.hovered[kind]?.source === part.source) set(undefined);
    });
  }

  /**
   * Hands the renderer what differs from what is shown; says whether anything did. With
   * `touched`, only the features of those ids can differ: the others are not looked at.
   */
  draw(next: TabFeatures, touched?: ReadonlySet<string>): boolean {
    let changed = false;
    for (const kind of KINDS) if (this.drawKind(kind, next.features[kind], touched)) changed = true;
    return changed;
  }

  private drawKind(kind: TabSourceKind, features: Map<string, Feature>, touched: ReadonlySet<string> | undefined): boolean {
    const drawn = this.drawn[kind];
    const main = TAB_SOURCES[kind];
    const hide: string[] = [];
    const add: Feature[] = [];
    const remove: string[] = [];
    const texts = new Map<string, string>();
    const compare = (id: string) => {
      const feature = features.get(id);
      const changedBefore = drawn.changes.get(id);
      const inMain = drawn.main.has(id) && !drawn.hidden.has(id);
      const text = feature && JSON.stringify(feature);
      if (text !== undefined && text === (changedBefore ?? (inMain ? drawn.main.get(id) : undefined))) return;
      if (inMain) hide.push(id);
      if (changedBefore !== undefined) remove.push(id);
      if (feature && text !== undefined) {
        add.push(feature);
        texts.set(id, text);
      }
    };
    if (touched) {
      for (const id of touched) compare(id);
    } else {
      for (const id of features.keys()) compare(id);
      for (const id of drawn.changes.keys()) if (!features.has(id)) compare(id);
      for (const id of drawn.main.keys()) if (!features.has(id)) compare(id);
    }
    if (hide.length === 0 && add.length === 0 && remove.length === 0) return false;
    const apart = drawn.hidden.size + hide.length + drawn.changes.size + add.length;
    if (drawn.main.size === 0 || apart > Math.max(MIN_CHANGES_KEPT, drawn.main.size / 4)) {
      // Filled anew: what is hidden shows again, and the changes go. What was not compared is as shown.
      this.view.setGeoJsonData(main, collection(features.values()));
      for (const id of drawn.hidden) this.view.setFeatureState(main, id, { hidden: false });
      if (drawn.changes.size > 0) this.view.setGeoJsonData(changesOf(main), collection([]));
      const all = new Map<string, string>();
      for (const [id, f] of features) all.set(id, texts.get(id) ?? drawn.changes.get(id) ?? drawn.main.get(id) ?? JSON.stringify(f));
      this.drawn[kind] = { main: all, hidden: new Set(), changes: new Map() };
    } else {
      for (const id of hide) {
        this.view.setFeatureState(main, id, { hidden: true });
        drawn.hidden.add(id);
      }
      if (add.length > 0 || remove.length > 0) this.view.updateGeoJsonData(changesOf(main), { remove, add });
      for (const id of remove) drawn.changes.delete(id);
      for (const [id, text] of texts) drawn.changes.set(id, text);
    }
    const hovered = kind === 'areas' || kind === 'lines' ? this.hovered[kind] : undefined;
    if (hovered && !features.has(String(hovered.id))) this.hovered[kind as 'areas' | 'lines'] = undefined;
    return true;
  }

  /** How many features each kind shows. */
  counts(): Record<TabSourceKind, number> {
    const shown = (d: KindDrawn) => d.main.size - d.hidden.size + d.changes.size;
    return { positions: shown(this.drawn.positions), areas: shown(this.drawn.areas), lines: shown(this.drawn.lines), labels: shown(this.drawn.labels) };
  }

  clear(): void {
    for (const kind of KINDS) {
      const drawn = this.drawn[kind];
      const main = TAB_SOURCES[kind];
      if (drawn.main.size > 0) this.view.setGeoJsonData(main, collection([]));
      for (const id of drawn.hidden) this.view.setFeatureState(main, id, { hidden: false });
      if (drawn.changes.size > 0) this.view.setGeoJsonData(changesOf(main), collection([]));
      this.drawn[kind] = emptyKind();
    }
    this.hovered = {};
  }

  private visibility(layers: string[], visible: boolean): void {
    for (const layer of layers.flatMap((l) => [l, changesOf(l)])) this.view.setLayoutProperty(layer, 'visibility', visible ? 'visible' : 'none');
  }

  showAreas(visible: boolean): void {
    this.visibility([TAB_LAYERS.areaFill, TAB_LAYERS.areaOutline], visible);
  }

  showLines(visible: boolean): void {
    this.visibility([TAB_LAYERS.lines], visible);
  }
}
