import type { Feature } from 'geojson';
import type { FeatureId, LayerHit, MapView } from '../map-renderer';
import type { TabFeatures } from './map-features';
import { FEATURE_ID, TAB_LAYERS, TAB_SOURCES, TabSourceKind, labelTextSize, mapTabLayers } from './map-tab-layers';

export interface TabTaps {
  position(id: string): void;
  shape(id: string): void;
  label(id: string): void;
}

const KINDS = Object.keys(TAB_SOURCES) as TabSourceKind[];
const collection = (features: Iterable<Feature>) => ({ type: 'FeatureCollection' as const, features: [...features] });

/**
 * The tab's data on one map: a source per kind with its layers, the taps and the pointer over
 * them, and the switches. Each drawing is compared feature by feature with the one before,
 * so the renderer is handed only what changed.
 */
export class TabDrawing {
  /** Per source, each drawn feature's id and its text, to tell a changed feature. */
  private drawn: Record<TabSourceKind, Map<string, string>> = { positions: new Map(), areas: new Map(), lines: new Map(), labels: new Map() };
  private lastTap: object | undefined;
  private hovered: Partial<Record<'areas' | 'lines', FeatureId>> = {};
  private pointerOver = new Set<string>();

  constructor(
    private readonly view: MapView,
    taps: TabTaps,
  ) {
    for (const kind of KINDS) view.addGeoJsonSource(TAB_SOURCES[kind], collection([]), { promoteId: FEATURE_ID });
    for (const layer of mapTabLayers()) view.addLayer(layer);
    // A tap meets every layer under it: the topmost kind takes it, as a marker above the map did.
    const take = (work: (id: string) => void) => (hit: LayerHit) => {
      if (hit.event && hit.event === this.lastTap) return;
      this.lastTap = hit.event;
      if (hit.featureId !== undefined) work(String(hit.featureId));
    };
    view.onLayer(
      'click',
      TAB_LAYERS.positions,
      take((id) => taps.position(id)),
    );
    view.onLayer(
      'click',
      TAB_LAYERS.areaLabels,
      take((id) => taps.label(id)),
    );
    view.onLayer(
      'click',
      TAB_LAYERS.lineLabels,
      take((id) => taps.label(id)),
    );
    view.onLayer(
      'click',
      TAB_LAYERS.lines,
      take((id) => taps.shape(id)),
    );
    view.onLayer(
      'click',
      TAB_LAYERS.areaFill,
      take((id) => taps.shape(id)),
    );
    this.hoverShapes('areas', TAB_LAYERS.areaFill, true);
    this.hoverShapes('lines', TAB_LAYERS.lines, false);
    for (const layer of [TAB_LAYERS.areaLabels, TAB_LAYERS.lineLabels]) {
      view.onLayer('mousemove', layer, (hit) => {
        this.pointer(layer, true);
        const size = labelTextSize(hit.featureId === undefined ? undefined : String(hit.featureId));
        for (const l of [TAB_LAYERS.areaLabels, TAB_LAYERS.lineLabels]) view.setLayoutProperty(l, 'text-size', size);
      });
      view.onLayer('mouseleave', layer, () => {
        this.pointer(layer, false);
        for (const l of [TAB_LAYERS.areaLabels, TAB_LAYERS.lineLabels]) view.setLayoutProperty(l, 'text-size', labelTextSize(undefined));
      });
    }
    view.onLayer('mousemove', TAB_LAYERS.positions, () => this.pointer(TAB_LAYERS.positions, true));
    view.onLayer('mouseleave', TAB_LAYERS.positions, () => this.pointer(TAB_LAYERS.positions, false));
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
  private hoverShapes(kind: 'areas' | 'lines', layer: string, cursor: boolean): void {
    const source = TAB_SOURCES[kind];
    const set = (id: FeatureId | undefined) => {
      const old = this.hovered[kind];
      if (old === id) return;
      if (old !== undefined && this.drawn[kind].has(String(old))) this.view.setFeatureState(source, old, { hover: false });
      this.hovered[kind] = id;
      if (id !== undefined) this.view.setFeatureState(source, id, { hover: true });
    };
    this.view.onLayer('mousemove', layer, (hit) => {
      if (cursor) this.pointer(layer, true);
      set(hit.featureId);
    });
    this.view.onLayer('mouseleave', layer, () => {
      if (cursor) this.pointer(layer, false);
      set(undefined);
    });
  }

  /** Hands the renderer what differs from the last drawing; says whether anything did. */
  draw(next: TabFeatures): boolean {
    let changed = false;
    for (const kind of KINDS) {
      const before = this.drawn[kind];
      const features = next.features[kind];
      const after = new Map<string, string>();
      const remove: string[] = [];
      const add: Feature[] = [];
      for (const [id, f] of features) {
        const text = JSON.stringify(f);
        after.set(id, text);
        const old = before.get(id);
        if (old === text) continue;
        if (old !== undefined) remove.push(id);
        add.push(f);
      }
      for (const id of before.keys()) if (!after.has(id)) remove.push(id);
      this.drawn[kind] = after;
      if (remove.length === 0 && add.length === 0) continue;
      changed = true;
      // A first drawing (or one that changes nearly everything) is cheaper as a whole.
      if (before.size === 0 || add.length > after.size / 2) this.view.setGeoJsonData(TAB_SOURCES[kind], collection(features.values()));
      else this.view.updateGeoJsonData(TAB_SOURCES[kind], { remove, add });
      const hovered = kind === 'areas' || kind === 'lines' ? this.hovered[kind] : undefined;
      if (hovered !== undefined && !after.has(String(hovered))) this.hovered[kind as 'areas' | 'lines'] = undefined;
    }
    return changed;
  }

  /** How many features each source holds. */
  counts(): Record<TabSourceKind, number> {
    return { positions: this.drawn.positions.size, areas: this.drawn.areas.size, lines: this.drawn.lines.size, labels: this.drawn.labels.size };
  }

  clear(): void {
    for (const kind of KINDS) {
      if (this.drawn[kind].size > 0) this.view.setGeoJsonData(TAB_SOURCES[kind], collection([]));
      this.drawn[kind] = new Map();
    }
    this.hovered = {};
  }

  showAreas(visible: boolean): void {
    for (const layer of [TAB_LAYERS.areaFill, TAB_LAYERS.areaOutline]) this.view.setLayoutProperty(layer, 'visibility', visible ? 'visible' : 'none');
  }

  showLines(visible: boolean): void {
    this.view.setLayoutProperty(TAB_LAYERS.lines, 'visibility', visible ? 'visible' : 'none');
  }
}
