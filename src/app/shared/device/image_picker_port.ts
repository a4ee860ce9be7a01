import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device_platform';

export interface PickedImage {
  blob: Blob;
  name: string;
  mimeType: string;
  /** Object URL for a preview; revoke it when the preview goes. */
  url: string;
}

/** A file was chosen that holds no picture, whatever its name or the type the device gave it. */
export class NotAPictureError extends Error {
  constructor(readonly fileName: string) {
    super(`"${fileName}" is not a picture`);
    this.name = 'NotAPictureError';
  }
}

const ascii = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));
/** The brands of an ISO media file that make it a still picture (HEIC, HEIF, AVIF). */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * The picture format the file's first bytes announce, or null when they announce none. The
 * name and the stated type are the sender's to choose; the bytes are what a viewer decodes.
 */
export async function pictureFormat(blob: Blob): Promise<string | null> {
  const b = await firstBytes(blob, 16);
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (/^GIF8[79]a$/.test(ascii(b, 0, 6))) return 'gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  if (ascii(b, 0, 2) === 'BM') return 'bmp';
  if (ascii(b, 4, 8) === 'ftyp' && PICTURE_BRANDS.has(ascii(b, 8, 12))) return ascii(b, 8, 12) === 'avif' ? 'avif' : 'heic';
  return null;
}

/** The file's first `count` bytes (fewer when it is shorter). */
function firstBytes(blob: Blob, count: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob.slice(0, count));
  });
}

/** The picked file as it was, or a NotAPictureError when its bytes are no picture. */
async function onlyPictures(picked: PickedImage | null): Promise<PickedImage | null> {
  if (!picked || (await pictureFormat(picked.blob))) return picked;
  URL.revokeObjectURL(picked.url);
  throw new NotAPictureError(picked.name);
}

/** The device's image gallery (no camera). */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorImagePicker) })
export abstract class ImagePickerPort {
  /** The chosen picture, or null when the person cancels; a NotAPictureError for any other file. */
  abstract pickFromGallery(): Promise<PickedImage | null>;
}

/** The gallery through Capacitor on devices; a file chooser in the browser. */
@Injectable({ providedIn: 'root' })
export class CapacitorImagePicker extends ImagePickerPort {
  private readonly platform = inject(DevicePlatform);

  async pickFromGallery(): Promise<PickedImage | null> {
    return onlyPictures(await (this.platform.isNative ? this.pickNative() : pickWithFileInput('image/*')));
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
