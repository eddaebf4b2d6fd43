/*
 * Builds a layer on the page body that lists images and narrows them by typed text. The images and
 * the chosen one are asked for again at each drawing, so the layer keeps no copy of them; the
 * filter text is the state it draws from. A click on a row or on Cancel is only reported through
 * the callbacks: the owner has to hide the layer with show(false) and take it off the page with
 * remove.
 */
import { element } from '../widget-dom';
import { ImageItem, filterImages } from './image-zoom-model';

export interface ImagePickerOptions {
  /** The images offered and the one chosen now. */
  offered(): { items: readonly ImageItem[]; chosen: ImageItem | null };
  pick(item: ImageItem): void;
  close(): void;
  t(key: string): string;
}

/** The layer that lists the offered images with a filter; a row picks its image. */
export class ImagePicker {
  readonly element: HTMLElement;
  private readonly search: HTMLInputElement;
  private readonly list: HTMLElement;
  private filter = '';

  constructor(
    private readonly doc: Document,
    private readonly o: ImagePickerOptions,
  ) {
    const layer = element(doc, 'div', 'tarnova-imagezoom-picker');
    layer.hidden = true;
    const box = element(doc, 'div', 'tarnova-imagezoom-picker__box');
    const search = doc.createElement('input');
    search.type = 'search';
    search.className = 'tarnova-imagezoom-picker__search';
    search.placeholder = o.t('Filter images...');
    search.oninput = () => {
      this.filter = search.value;
      this.render();
    };
    const list = element(doc, 'ul', 'tarnova-imagezoom-picker__list');
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'tarnova-imagezoom-picker__cancel';
    cancel.textContent = o.t('Cancel');
    cancel.onclick = () => o.close();
    box.append(search, list, cancel);
    layer.appendChild(box);
    layer.onclick = (e) => {
      // Clicks inside the box bubble up to here with an inner element as target; without the
      // comparison, typing a filter would close the layer on the first click.
      if (e.target === layer) o.close();
    };
    doc.body.appendChild(layer);
    this.element = layer;
    this.search = search;
    this.list = list;
  }

  /** Empties the filter, as each opening starts without one. */
  clearFilter(): void {
    // Draws nothing itself, so it has to run before show(true), which lists with whatever filter
    // is set.
    this.filter = '';
    this.search.value = '';
  }

  show(open: boolean): void {
    this.element.hidden = !open;
    if (open) this.render();
  }

  render(): void {
    const { items, chosen } = this.o.offered();
    const list = this.list;
    list.replaceChildren();
    const matches = filterImages(items, this.filter);
    if (!matches.length) {
      const none = this.doc.createElement('li');
      none.className = 'tarnova-imagezoom-picker__none';
      none.textContent = this.o.t('No matching images');
      list.appendChild(none);
      return;
    }
    for (const item of matches) {
      // Names, dates and users come from other people's answers: text only.
      const row = this.doc.createElement('li');
      row.className = 'tarnova-imagezoom-picker__row';
      // Compared by content, not by object, so the mark survives a list of newly built items; two
      // items with equal content would both be marked.
      if (chosen && item.content === chosen.content) row.classList.add('is-chosen');
      const name = this.doc.createElement('div');
      name.className = 'tarnova-imagezoom-picker__name';
      name.textContent = item.name;
      row.appendChild(name);
      // Empty texts drop out before joining: no date and the user Eli give "Eli" without a dot,
      // and two empty texts give no second line.
      const meta = [item.date, item.user].filter((t) => t !== '').join(' · ');
      if (meta) {
        const m = this.doc.createElement('div');
        m.className = 'tarnova-imagezoom-picker__meta';
        m.textContent = meta;
        row.appendChild(m);
      }
      row.onclick = () => this.o.pick(item);
      list.appendChild(row);
    }
  }

  remove(): void {
    this.element.remove();
  }
}
