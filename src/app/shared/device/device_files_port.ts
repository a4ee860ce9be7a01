import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DevicePlatform } from './device_platform';

/** The app's documents folder, or the app's folder on Android's external storage. */
export type DeviceFolder = 'documents' | 'external';

/** A file written on the device. */
export interface LocalFile {
  readonly name: string;
  /** The file's URI on a phone; null in a browser, which keeps the bytes in memory. */
  readonly uri: string | null;
  readonly blob: Blob;
}

/** The device's folders, for files handed to other apps (mail attachments) or kept for viewing. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDeviceFiles) })
export abstract class DeviceFilesPort {
  /** Writes the whole file and completes once it is on the device. */
  abstract write(folder: DeviceFolder, name: string, blob: Blob): Promise<LocalFile>;
}

/** The filesystem plugin on phones; in a browser the file stays an in-memory blob. */
@Injectable({ providedIn: 'root' })
export class CapacitorDeviceFiles extends DeviceFilesPort {
  private readonly platform = inject(DevicePlatform);

  async write(folder: DeviceFolder, name: string, blob: Blob): Promise<LocalFile> {
    if (!this.platform.isNative) return { name, uri: null, blob };
    // iOS has no external storage: its documents folder is where mail attachments can be read.
    const directory = folder === 'external' && !this.platform.isIos ? Directory.External : Directory.Documents;
    const { uri } = await Filesystem.writeFile({ path: name, directory, data: await base64Of(blob) });
    return { name, uri, blob };
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
