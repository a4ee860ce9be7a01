import { Injectable, inject, signal } from '@angular/core';
import { AppLocaleStore } from '../../../app_locale_store';
import { DeviceFilesPort } from '../../../shared/device/device_files_port';
import { FilesRepository } from '../../../shared/repositories/files_repository';
import { type FilesMail, FilesMailer, tellShareResult } from '../files_bloc';

/** The state every viewer shares: the overlay while its file is being shared. */
@Injectable()
export class ViewerBloc {
  private readonly repository = inject(FilesRepository);
  private readonly deviceFiles = inject(DeviceFilesPort);
  private readonly mailer = inject(FilesMailer);
  private readonly texts = inject(AppLocaleStore).texts;

  private readonly busy = signal(false);
  /** True while the file is being shared. */
  readonly status = this.busy.asReadonly();
  readonly setStatus = (on: boolean): void => this.busy.set(on);

  /** Downloads the file, writes it on the device and opens the composer with it attached. */
  async share(url: string, mail: FilesMail): Promise<void> {
    tellShareResult(await this.mailer.send([url], mail, this.setStatus), this.texts());
  }

  /** The whole body of the URL, as the PDF viewer keeps it. */
  download(url: string): Promise<Blob> {
    return this.repository.download(url);
  }

  /** Writes the downloaded file to the app's documents folder. */
  keep(name: string, blob: Blob) {
    return this.deviceFiles.write('documents', name, blob);
  }
}
