import { InjectionToken } from '@angular/core';

/** The user closed the camera without taking a picture. */
export class CameraCancelledError extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'CameraCancelledError';
  }
}

export interface PhotoRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The phone's camera: one photo at a time. */
export interface CameraPort {
  /** One photo as Base64 JPEG data (no data-URL header); rejects when cancelled or denied. */
  takePhoto(request: PhotoRequest): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('Camera');
