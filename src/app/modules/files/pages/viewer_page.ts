import { DestroyRef, Directive, Input, inject } from '@angular/core';
import { AppLocaleStore } from '../../../app_locale_store';
import { ViewerBloc } from './viewer_bloc';

/** What every file viewer has: the file's URL, the overlay while it is shared, and the mail step. */
@Directive()
export abstract class ViewerPage {
  @Input() url = '';
  protected readonly bloc = inject(ViewerBloc);
  protected readonly destroyRef = inject(DestroyRef);
  private readonly t = inject(AppLocaleStore).texts;

  protected readonly status = this.bloc.status;

  /** Mails the file as one of the member's documents. */
  protected shareDocument(to: string[]): void {
    const t = this.t();
    void this.bloc.share(this.url, { subject: t.files, body: t.attachedImages, to });
  }
}
