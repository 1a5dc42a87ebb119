import { Injectable } from '@angular/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Where a picture comes from: the camera, the gallery, or the camera for a picture of herself. */
export type PictureSource = 'camera' | 'gallery' | 'selfie';

/** The phone's camera and photo gallery. */
export abstract class CameraPort {
  /**
   * One picture, taken with the camera or picked from the gallery: its file address, or null when
   * the driver cancelled or the request failed.
   */
  abstract getPicture(source: PictureSource): Promise<string | null>;
  /** Whether the app runs on Android. */
  abstract isAndroid(): boolean;
  /** The native file path of a picture picked from the gallery on Android, or null. */
  abstract resolveNativePath(address: string): Promise<string | null>;
}

/**
 * Capacitor's camera plugin. On the web it uses its file-input mode: a hidden file input, so a
 * picture can be chosen from disk (or handed to it by a browser test).
 */
@Injectable()
export class CapacitorCamera extends CameraPort {
  async getPicture(source: PictureSource): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        quality: 100,
        source: source === 'gallery' ? CameraSource.Photos : CameraSource.Camera,
        // In the browser build the file input then asks for the front camera alone
        // (capture="user"), with no gallery to choose from; a phone opens its camera as for any
        // other picture.
        ...(source === 'selfie' && !Capacitor.isNativePlatform() ? { direction: CameraDirection.Front } : {}),
        saveToGallery: false,
        correctOrientation: true,
        allowEditing: false,
        resultType: CameraResultType.Uri,
        webUseInput: true,
      });
      return photo.path ?? photo.webPath ?? null;
    } catch {
      return null;
    }
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async resolveNativePath(address: string): Promise<string | null> {
    // Capacitor's camera hands gallery pictures over as a readable file path already.
    return address.startsWith('file://') || address.startsWith('/') ? address : null;
  }
}
