import { DestroyRef, Directive, Input, computed, inject } from '@angular/core';
import { AppLocaleStore } from '../../../app_locale_store';
import { filesTexts } from '../files_texts';
import { ViewerBloc } from './viewer_bloc';

/** What every file viewer has: the file's URL, the overlay while it is shared, and the mail step. */
@Directive()
export abstract class ViewerPage {
  @Input() url = '';
  protected readonly bloc = inject(ViewerBloc);
  protected readonly destroyRef = inject(DestroyRef);
  private readonly locale = inject(AppLocaleStore);
  private readonly t = this.locale.texts;
  /** The viewers' own texts, in the member's language. */
  protected readonly ft = computed(() => filesTexts(this.locale.effective()));

  protected readonly status = this.bloc.status;

  /** Mails the file as one of the member's documents. */
  protected shareDocument(to: string[]): void {
    const t = this.t();
    void this.bloc.share(this.url, { subject: t.files, body: t.attachedImages, to });
  }
}
