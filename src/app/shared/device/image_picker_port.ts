import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device_platform';

export interface PickedImage {
  blob: Blob;
  name: string;
  mimeType: string;
  /** Object URL for a preview; revoke it when the preview goes. */
  url: string;
}

/** The device's image gallery (no camera). */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorImagePicker) })
export abstract class ImagePickerPort {
  /** The chosen picture, or null when the person cancels. */
  abstract pickFromGallery(): Promise<PickedImage | null>;
}

/** The gallery through Capacitor on devices; a file chooser in the browser. */
@Injectable({ providedIn: 'root' })
export class CapacitorImagePicker extends ImagePickerPort {
  private readonly platform = inject(DevicePlatform);

  pickFromGallery(): Promise<PickedImage | null> {
    return this.platform.isNative ? this.pickNative() : pickWithFileInput('image/*');
  }

  private async pickNative(): Promise<PickedImage | null> {
    let webPath: string | undefined;
    let format: string;
    try {
      // The camera plugin loads when a photo is first picked, not with the app.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
      });
      webPath = photo.webPath;
      format = photo.format;
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    const mimeType = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
    return { blob, name: `photo.${format}`, mimeType, url: URL.createObjectURL(blob) };
  }
}

function isCancellation(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

/**
 * Opens the browser's file chooser. Resolves with null on cancel (the input's "cancel"
 * event; browsers without it simply never resolve, as nothing was chosen).
 */
export function pickWithFileInput(accept: string): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (result: PickedImage | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { blob: file, name: file.name, mimeType: file.type, url: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
