/*
 * Runs the two takePhoto implementations against fakes. The device camera gets an object with just
 * getPhoto, and the browser camera gets fake picture tools and a replaced input click. In the
 * browser tests the click itself dispatches the chooser's change or cancel event, so no dialog
 * opens and the photo promise settles from that event.
 */
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';
import { fakePictureTools } from '../../testing/fake-pictures';
import { BrowserCamera } from './browser-camera';
import { CameraCancelledError } from './camera';
import { CapacitorCamera } from './capacitor-camera';

describe('device camera', () => {
  it('asks for one JPEG photo as Base64 at the quality given, from the camera', async () => {
    const asked: ImageOptions[] = [];
    const camera = new CapacitorCamera({ getPhoto: async (o: ImageOptions) => (asked.push(o), { base64String: 'QUJD', format: 'jpeg', saved: false }) } as Pick<
      CameraPlugin,
      'getPhoto'
    >);
    expect(await camera.takePhoto({ quality: 30 })).toBe('QUJD');
    expect(asked[0]).toMatchObject({ quality: 30, resultType: 'base64', source: 'CAMERA', allowEditing: false });
  });

  it.each([
    ['User cancelled photos app', CameraCancelledError],
    ['User denied access to camera', Error],
  ])('a plugin failure "%s" rejects as %o', async (message, kind) => {
    const camera = new CapacitorCamera({ getPhoto: async () => Promise.reject(new Error(message)) } as unknown as Pick<CameraPlugin, 'getPhoto'>);
    const failure = await camera.takePhoto({ quality: 30 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // CameraCancelledError is itself an Error, so the instance check above would also pass if a
    // denied camera were reported as cancelled. This line keeps the two apart.
    expect(failure instanceof CameraCancelledError).toBe(kind === CameraCancelledError);
  });
});

describe('browser camera', () => {
  function choose(file: File | null, size = { width: 4000, height: 3000 }) {
    const tools = fakePictureTools(size);
    const camera = new BrowserCamera(document, tools);
    // The input is created inside takePhoto, out of the test's reach, so click is replaced on the
    // prototype. Answering within the click works because the camera adds its listeners before it
    // clicks.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (!file) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property on this one input hides the prototype's files getter, so a plain array can
      // serve as the file list.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    return { photo: camera.takePhoto({ quality: 30 }), tools, clicked };
  }
  afterEach(() => vi.restoreAllMocks());

  it('opens the camera chooser and gives the picture as JPEG at the quality given, at most 1920 on its longer side', async () => {
    const { photo, tools, clicked } = choose(new File([new Uint8Array([1, 2])], 'IMG_1.png', { type: 'image/png' }));
    const data = await photo;
    // 4000x3000 is scaled by 1920 / 4000 = 0.48, which gives 1920x1440, and quality 30 becomes
    // 0.3. The fake canvas encodes these values as its picture data.
    expect(atob(data)).toBe('1920x1440@0.3');
    expect(tools.canvases).toHaveLength(1);
    const input = clicked.mock.contexts[0] as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['cancelled', null, CameraCancelledError],
    ['given an empty file', new File([], 'empty.jpg'), Error],
  ])('rejects when %s', async (_name, file, kind) => {
    await expect(choose(file).photo).rejects.toBeInstanceOf(kind);
  });
});
