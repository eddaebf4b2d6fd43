import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { CameraCancelledError, CameraPort, PhotoRequest } from './camera';

type CameraCalls = Pick<CameraPlugin, 'getPhoto'>;

/** The device camera through the Capacitor plugin: a JPEG photo as Base64. */
export class CapacitorCamera implements CameraPort {
  constructor(private readonly camera: CameraCalls = Camera) {}

  async takePhoto(request: PhotoRequest): Promise<string> {
    let photo;
    try {
      photo = await this.camera.getPhoto({
        quality: request.quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        allowEditing: false,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (err) {
      // The plugin reports a closed camera as an error whose text says so.
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) throw new CameraCancelledError();
      throw err;
    }
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return photo.base64String;
  }
}
