import { DestroyRef, Directive, Input, computed, inject, signal } from '@angular/core';
import { AppLocaleStore } from '../../../app_locale_store';
import { AuthBloc } from '../../../shared/blocs/auth/auth_bloc';
import { isConnectionFailure } from '../../../shared/utils/error_text';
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

  private readonly offline = inject(AuthBloc).offline;
  private readonly failedAs = signal<'offline' | 'failed' | null>(null);
  /** What shows in place of the file when it could not be fetched; null while it can still come. */
  protected readonly failure = computed(() => {
    const kind = this.failedAs();
    return kind === 'offline' ? this.ft().viewerOffline : kind === 'failed' ? this.ft().viewerFailed : null;
  });

  /** The file could not be fetched: the member reads why, in place of a spinner. */
  protected fail(e: unknown): void {
    // A fetch that got no answer fails with a TypeError.
    const unreachable = this.offline() || isConnectionFailure(e) || e instanceof TypeError;
    this.failedAs.set(unreachable ? 'offline' : 'failed');
  }

  /** Mails the file as one of the member's documents. */
  protected shareDocument(to: string[]): void {
    const t = this.t();
    void this.bloc.share(this.url, { subject: t.files, body: t.attachedImages, to });
  }
}
