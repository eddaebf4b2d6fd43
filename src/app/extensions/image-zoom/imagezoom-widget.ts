import { registerTextDerivedWidget, viewPerRendering } from '../custom-widget';
import { IMAGE_ZOOM_TEMPLATE } from './image-zoom-screen';
import { ImageZoomDeps, ImageZoomView } from './image-zoom-view';
import { createZoomViewer, decodeImageSize } from './image-zoom-viewer';

/**
 * The image zoom question: an image from another survey's file answers, looked at closely,
 * with a marked region as the answer.
 */
export function registerImagezoomWidget(deps: Omit<ImageZoomDeps, 'createViewer' | 'decodeImage'> & Partial<ImageZoomDeps>): void {
  const full: ImageZoomDeps = { createViewer: createZoomViewer, decodeImage: decodeImageSize, ...deps };
  registerTextDerivedWidget({
    name: 'imagezoom',
    title: 'Image Zoom',
    htmlTemplate: IMAGE_ZOOM_TEMPLATE,
    properties: [
      { name: 'surveyid:number', default: 0 },
      { name: 'questionnaireid:number', default: 0 },
      { name: 'selectedquestionname', default: '' },
    ],
    ...viewPerRendering((question, el) => new ImageZoomView(question, el, full)),
  });
}
