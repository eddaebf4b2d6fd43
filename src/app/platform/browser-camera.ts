import { blobDataUrl } from './blob-bytes';
import { CameraCancelledError, CameraPort, PhotoRequest } from './camera';
import { BROWSER_PICTURE_TOOLS, PictureTools, dataUrlPayload } from './jpeg-canvas';

/** Longest side of a picture taken in the browser; phone cameras give far more than a form needs. */
const MAX_SIDE = 1920;

/**
 * The camera of a browser: a file chooser that phones open on the camera (`capture`), and
 * desktops on the file picker. The chosen picture is re-encoded as JPEG at the asked quality,
 * so what the form gets is the same kind of data as on the device.
 */
export class BrowserCamera implements CameraPort {
  constructor(
    private readonly doc: Document = document,
    private readonly tools: PictureTools = BROWSER_PICTURE_TOOLS,
  ) {}

  async takePhoto(request: PhotoRequest): Promise<string> {
    const file = await this.choose();
    if (!file.size) throw new Error('The chosen picture is empty');
    const dataUrl = await blobDataUrl(file);
    const picture = await this.tools.loadPicture(dataUrl);
    if (!picture.width || !picture.height) throw new Error('The chosen file is not a picture');
    const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height));
    const canvas = this.tools.createCanvas();
    canvas.width = Math.round(picture.width * scale);
    canvas.height = Math.round(picture.height * scale);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas context');
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const data = dataUrlPayload(canvas.toDataURL('image/jpeg', request.quality / 100));
    if (!data) throw new Error('The picture could not be encoded');
    return data;
  }

  private choose(): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.className = 'browser-camera-input';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new CameraCancelledError());
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new CameraCancelledError());
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
