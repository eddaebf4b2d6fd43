/*
 * Builds its layer once, hidden, at the end of the page body, and afterwards only switches
 * visibility. The button and the backdrop merely call `close`; the owner decides and then calls
 * `show`. The viewer area outlives each opening, so the owner must destroy the viewer drawn in it.
 */
import { element } from '../widget-dom';

/** The enlarged view: a layer over the page with a viewer area, its loading cover and a close button. */
export class ZoomModal {
  readonly element: HTMLElement;
  /** The element the enlarged viewer draws in. */
  readonly viewerArea: HTMLElement;
  private readonly loading: HTMLElement;

  constructor(doc: Document, t: (key: string) => string, close: () => void) {
    const layer = element(doc, 'div', 'tarnova-imagezoom-modal');
    layer.hidden = true;
    const box = element(doc, 'div', 'tarnova-imagezoom-modal__box');
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'tarnova-imagezoom-modal__close';
    closeButton.textContent = '×';
    closeButton.setAttribute('aria-label', t('Close'));
    closeButton.onclick = () => close();
    const viewer = element(doc, 'div', 'tarnova-imagezoom-modal__viewer');
    const loading = element(doc, 'div', 'tarnova-imagezoom-modal__loading', t('Loading image...'));
    loading.hidden = true;
    box.append(viewer, loading, closeButton);
    layer.appendChild(box);
    // Clicks inside the box bubble up to the layer too; the target test lets only the bare
    // backdrop close it.
    layer.onclick = (e) => {
      if (e.target === layer) close();
    };
    doc.body.appendChild(layer);
    this.element = layer;
    this.viewerArea = viewer;
    this.loading = loading;
  }

  show(open: boolean, loading: boolean): void {
    this.element.hidden = !open;
    // `show(false, true)` hides both, as when the inline viewer loads after closing.
    this.loading.hidden = !(loading && open);
  }

  remove(): void {
    this.element.remove();
  }
}
