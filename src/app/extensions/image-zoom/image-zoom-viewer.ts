import type OpenSeadragon from 'openseadragon';
import type { SelectorEvent, SelectorViewer } from './area-selector';
import { openSeadragon } from './openseadragon-lib';

type Point = { x: number; y: number };

/** What the image zoom question uses of a deep-zoom viewer. */
export interface ZoomViewer extends SelectorViewer {
  viewport: SelectorViewer['viewport'] & {
    getZoom(current?: boolean): number;
    getCenter(current?: boolean): Point;
    zoomTo(zoom: number, refPoint?: OpenSeadragon.Point, immediately?: boolean): unknown;
    panTo(center: OpenSeadragon.Point, immediately?: boolean): unknown;
    goHome(immediately?: boolean): unknown;
    viewportToImageCoordinates(x: number, y: number): Point;
    imageToViewportCoordinates(x: number, y: number): Point;
  };
  addHandler(event: string, handler: (event: SelectorEvent) => void): unknown;
  destroy(): void;
}

/** Makes a viewer of one image on a page element. */
export type ViewerFactory = (element: HTMLElement, dataUrl: string) => ZoomViewer;

export const VIEWER_IMAGES = 'assets/openseadragon/images/';

/**
 * One plain image, drawn on a canvas from a pyramid of scaled copies, so a large photo is
 * drawn from a smaller copy until the user zooms in.
 */
export const createZoomViewer: ViewerFactory = (element, dataUrl) =>
  openSeadragon()({
    element,
    tileSources: { type: 'image', url: dataUrl, buildPyramid: true, crossOriginPolicy: 'Anonymous', ajaxWithCredentials: false },
    drawer: 'canvas',
    prefixUrl: VIEWER_IMAGES,
    showNavigationControl: true,
    showZoomControl: true,
    showHomeControl: true,
    showFullPageControl: false,
    showRotationControl: false,
    animationTime: 0.3,
    blendTime: 0.1,
    constrainDuringPan: true,
    maxZoomPixelRatio: 1.5,
    minZoomLevel: 0.5,
    defaultZoomLevel: 1,
    preload: false,
    imageLoaderLimit: 2,
    crossOriginPolicy: 'Anonymous',
    ajaxWithCredentials: false,
  } as OpenSeadragon.Options) as unknown as ZoomViewer;

/** The pixel size of an image given as a data URL. */
export function decodeImageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('The image could not be decoded'));
    img.src = dataUrl;
  });
}

export function osdPoint(p: Point): OpenSeadragon.Point {
  return new (openSeadragon().Point)(p.x, p.y);
}
