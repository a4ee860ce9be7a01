import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { DevicePlatform } from './device_platform';
import { mimeTypeOf } from '../utils/mime_types';

/** A file the member chose on the device, read into memory. */
export interface PickedDocument {
  blob: Blob;
  /** The file's own name (its path's last segment), extension included. */
  name: string;
  mimeType: string;
}

/** Thrown when the chosen file is of a kind the caller did not allow. */
export class RefusedDocumentError extends Error {
  constructor(readonly fileName: string) {
    super(`The file "${fileName}" is not of an allowed kind`);
    this.name = 'RefusedDocumentError';
  }
}


export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * The name as the device gives it, reduced to its last path segment: a picker on some phones
 * hands back a path, and a separator must never reach the storage path built from it.
 */
export function ownFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last.trim();
}

/**
 * True when the name is one the caller's extension list allows, in any case: the chooser offers
 * "FOTO.JPG" for "jpg" (phones and cameras often write extensions in capitals).
 */
export function isAllowedName(name: string, extensions: readonly string[]): boolean {
  if (!name || name.includes('/')) return false;
  const own = extensionOf(name).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === own);
}

/** The device's document picker and camera. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDocumentPicker) })
export abstract class DocumentPickerPort {
  /** One file among the allowed extensions, or null when the member cancels. */
  abstract pickDocument(extensions: readonly string[]): Promise<PickedDocument | null>;
  /** A new photo of at most `maxSize` pixels a side, or null when the member cancels. */
  abstract takePhoto(options: { maxSize: number; quality: number }): Promise<PickedDocument | null>;
}

/** The file-picker and camera plugins on devices; the browser's file chooser on the web. */
@Injectable({ providedIn: 'root' })
export class CapacitorDocumentPicker extends DocumentPickerPort {
  private readonly platform = inject(DevicePlatform);

  async pickDocument(extensions: readonly string[]): Promise<PickedDocument | null> {
    const picked = this.platform.isNative ? await this.pickNative(extensions) : await chooseFile(acceptOf(extensions));
    if (!picked) return null;
    if (!isAllowedName(picked.name, extensions)) throw new RefusedDocumentError(picked.name);
    return picked;
  }

  async takePhoto(options: { maxSize: number; quality: number }): Promise<PickedDocument | null> {
    if (!this.platform.isNative) return chooseFile('image/*', 'environment');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        width: options.maxSize,
        height: options.maxSize,
        quality: options.quality,
      });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const format = photo.format === 'jpg' ? 'jpeg' : photo.format;
      return { blob, name: `photo-${Date.now()}.${photo.format}`, mimeType: blob.type || `image/${format}` };
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
  }

  private async pickNative(extensions: readonly string[]): Promise<PickedDocument | null> {
    const types = [...new Set(extensions.map(mimeTypeOf).filter((t) => t !== undefined))];
    let file;
    try {
      file = (await FilePicker.pickFiles({ types, limit: 1 })).files[0];
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    if (!file?.path) return null;
    const blob = await (await fetch(Capacitor.convertFileSrc(file.path))).blob();
    return { blob, name: ownFileName(file.name), mimeType: file.mimeType || blob.type };
  }
}

function acceptOf(extensions: readonly string[]): string {
  return [...new Set(extensions.map((e) => `.${e.toLowerCase()}`))].join(',');
}

function isCancellation(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

/** The browser's file chooser; null on cancel. */
function chooseFile(accept: string, capture?: 'environment'): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    input.dataset['testid'] = 'document-picker-input';
    const done = (result: PickedDocument | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(
        file
          ? {
              blob: file,
              name: ownFileName(file.name),
              mimeType: file.type || mimeTypeOf(extensionOf(file.name)) || '',
            }
          : null,
      );
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
