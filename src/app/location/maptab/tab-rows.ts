import type { SqliteBridge } from '../../platform/sqlite-bridge';
import { ChangedRow, RowChangeMark, WatchedTable, rowChangeMark, rowChangesSince } from '../../store/row-changes';
import { TabFeatures, addItemFeatures, removeFeatures } from './map-features';
import type { MapListItem } from './map-items';

type Rows = readonly { id: string; answers: unknown }[];

/** What the map shows of one item: its look when drawn, and the features of each of its rows. */
interface ItemShown {
  signature: string;
  rows: Map<string, string[]>;
}

const tableOf = (item: MapListItem): WatchedTable => (item.issurvey ? 'surveyresults' : 'surveyregister');
const keyOf = (table: WatchedTable, definition: number) => `${table} ${definition}`;
const itemKey = (item: MapListItem) => keyOf(tableOf(item), item.id);

/**
 * Keeps the tab's features in step with the stored rows at the cost of what changed. Each
 * refresh reads the rows changed since the last one from the store's change log; only an item
 * drawn for the first time, or whose look or questions changed, is read whole. When the log
 * cannot say what changed (a connection opened anew, or no log at all), every item is read
 * whole, as a first drawing does.
 */
export class TabRows {
  private mark: RowChangeMark | undefined;
  /** Rows changed since the last drawing, as they are now; the latest read of a row wins. */
  private pending = new Map<string, ChangedRow>();
  /** Every item must be read whole at the next drawing. */
  private everything = true;
  private shown = new Map<string, ItemShown>();
  /** Which item's features each drawn row has. */
  private homes = new Map<string, string>();
  private reading: Promise<void> = Promise.resolve();

  /** Reads what changed since the last read; reads run one after the other, so none overtakes another. */
  catchUp(db: SqliteBridge): Promise<void> {
    const read = this.reading.then(() => this.readChanges(db));
    this.reading = read;
    return read;
  }

  private async readChanges(db: SqliteBridge): Promise<void> {
    try {
      const read = this.mark ? await rowChangesSince(db, this.mark) : undefined;
      if (read) {
        this.mark = read.mark;
        for (const row of read.rows) this.pending.set(`${row.table} ${row.id}`, row);
        return;
      }
      this.mark = await rowChangeMark(db);
    } catch (err) {
      console.warn('Map: the changed rows cannot be read, all are read again:', err instanceof Error ? err.message : err);
      this.mark = undefined;
    }
    this.pending.clear();
    this.everything = true;
  }

  /** The items to read whole for the next drawing: new ones, changed ones, or all. */
  wholeItems(items: readonly MapListItem[]): MapListItem[] {
    if (this.everything) return [...items];
    return items.filter((item) => this.shown.get(itemKey(item))?.signature !== JSON.stringify(item));
  }

  /**
   * Brings `features` to the rows as they are now for `items`: the items' whole rows where
   * they were read (none for a read that failed: that item is not drawn), the changed rows
   * for the others. Returns the ids of every feature that may have changed.
   */
  apply(features: TabFeatures, items: readonly MapListItem[], whole: ReadonlyMap<MapListItem, Rows | undefined>): Set<string> {
    const touched = new Set<string>();
    const current = new Map(items.map((item) => [itemKey(item), item]));
    const wholeKeys = new Set([...whole.keys()].map(itemKey));
    const drop = (rowKey: string, shown: ItemShown, rowId: string) => {
      const ids = shown.rows.get(rowId);
      if (ids) {
        removeFeatures(features, ids);
        for (const id of ids) touched.add(id);
      }
      shown.rows.delete(rowId);
      this.homes.delete(rowKey);
    };
    for (const [key, shown] of this.shown) {
      if (current.has(key) && !wholeKeys.has(key)) continue;
      const table = key.slice(0, key.indexOf(' '));
      for (const rowId of [...shown.rows.keys()]) drop(`${table} ${rowId}`, shown, rowId);
      this.shown.delete(key);
    }
    const add = (key: string, item: MapListItem, shown: ItemShown, rows: Rows) =>
      addItemFeatures(features, item, rows, (rowId, id) => {
        const ids = shown.rows.get(rowId);
        if (ids) ids.push(id);
        else {
          shown.rows.set(rowId, [id]);
          this.homes.set(`${tableOf(item)} ${rowId}`, key);
        }
        touched.add(id);
      });
    for (const [rowKey, row] of this.pending) {
      const home = this.homes.get(rowKey);
      const was = home === undefined ? undefined : this.shown.get(home);
      if (was) drop(rowKey, was, row.id);
      if (row.definition === null || row.answers === undefined) continue;
      const key = keyOf(row.table, row.definition);
      const item = current.get(key);
      const shown = this.shown.get(key);
      if (item && shown) add(key, item, shown, [{ id: row.id, answers: row.answers }]);
    }
    this.pending.clear();
    this.everything = false;
    for (const [item, rows] of whole) {
      if (!rows) continue;
      const key = itemKey(item);
      const shown: ItemShown = { signature: JSON.stringify(item), rows: new Map() };
      this.shown.set(key, shown);
      add(key, item, shown, rows);
    }
    return touched;
  }

  /** Nothing is drawn any more: the next drawing reads every item whole. */
  reset(): void {
    this.shown.clear();
    this.homes.clear();
    this.pending.clear();
    this.everything = true;
  }
}
