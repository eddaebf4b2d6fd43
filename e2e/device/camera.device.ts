/*
 * Puts two camera adapters through the same cases in a browser, with a picture drawn on a canvas
 * as the photo. No file chooser appears, because answerChooser replaces the click on input
 * elements with an answer. It has to be called before takePhoto, whose click it answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../src/app/platform/base64';
import { blobBytes } from '../../src/app/platform/blob-bytes';
import { BrowserCamera } from '../../src/app/platform/browser-camera';
import { CameraCancelledError, CameraPort } from '../../src/app/platform/camera';
import { CapacitorCamera } from '../../src/app/platform/capacitor-camera';

async function jpeg(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#2a7';
  ctx.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })], 'IMG_1.jpg', { type: 'image/jpeg' });
}

/** Answers the next file chooser the camera opens as a person would: with a file, or by closing it. */
function answerChooser(file: File | null): void {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Closing a chooser fires cancel on the input and leaves its files alone.
    if (!file) return void this.dispatchEvent(new Event('cancel'));
    // An input takes its files only as a FileList, and a DataTransfer is a way to build one.
    const chosen = new DataTransfer();
    chosen.items.add(file);
    this.files = chosen.files;
    this.dispatchEvent(new Event('change'));
  });
}

/**
 * Decodes the picture for real, so data that is not a whole image fails here.
 */
const decodedSize = async (base64: string) => {
  const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
  return [bitmap.width, bitmap.height];
};

const cameras: [string, () => CameraPort][] = [
  ['the browser camera', () => new BrowserCamera()],
  // Without its camera element the plugin's web side falls back to the file chooser.
  ["the device camera on the plugin's web side", () => new CapacitorCamera()],
];

describe.each(cameras)('%s', (_name, make) => {
  // Puts back click and console.error, which are replaced on objects that all these tests share.
  afterEach(() => vi.restoreAllMocks());

  it('gives the picture taken as Base64 JPEG data', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = await jpeg(640, 480);
    answerChooser(file);
    const photo = await make().takePhoto({ quality: 30 });
    // JPEG data begins with the bytes FF D8.
    expect(atob(photo).slice(0, 2)).toBe('\xff\xd8');
    expect(await decodedSize(photo)).toEqual([640, 480]);
    // The second make() only serves to ask which adapter is under test. The Capacitor one must
    // give the chosen file's bytes unchanged; the other is checked on format and size alone.
    if (make() instanceof CapacitorCamera) expect(photo).toBe(bytesToBase64(await blobBytes(file)));
  });

  it('rejects as cancelled when the chooser is closed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answerChooser(null);
    await expect(make().takePhoto({ quality: 30 })).rejects.toBeInstanceOf(CameraCancelledError);
  });
});
