import { Injectable, computed, inject } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { tap } from 'rxjs';
import { AppLocaleStore } from '../../app_locale_store';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { TimelineModel } from '../../shared/models/timeline_model';
import { TimelineRepository } from '../../shared/repositories/timeline_repository';
import { failureMessage } from '../../shared/utils/failure_texts';
import { offlineTexts } from '../home/offline_texts';

/** The highlights list as the page draws it: nothing yet, failed with its text, or the posts. */
export type ListState = { kind: 'waiting' } | { kind: 'failed'; text: string } | { kind: 'posts'; posts: TimelineModel[] };

/** Holder of the highlights list: the club's posts, newest first, live while the page lives. */
@Injectable()
export class HighlightsStore {
  private readonly repository = inject(TimelineRepository);
  private readonly auth = inject(AuthBloc);
  private readonly locale = inject(AppLocaleStore);

  private readonly timeline = rxResource({
    stream: () => this.repository.getTimeline().pipe(tap({ error: (e: unknown) => deviceLog(`getTimeline-> ${failureText(e)}`) })),
  });

  readonly state = computed((): ListState => {
    if (this.timeline.status() === 'error') {
      const e = this.timeline.error();
      return { kind: 'failed', text: failureMessage(e, this.locale.effective()) };
    }
    if (this.timeline.hasValue()) return { kind: 'posts', posts: this.timeline.value() };
    // Never seen on this device and the cloud out of reach: say so rather than spin; the list
    // follows when the cloud answers.
    if (this.auth.offline()) return { kind: 'failed', text: offlineTexts(this.locale.effective()).offlineNeedsCloud };
    return { kind: 'waiting' };
  });
}
