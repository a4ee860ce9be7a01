import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { TimelineModel } from '../../shared/models/timeline_model';
import { TimelineRepository } from '../../shared/repositories/timeline_repository';

/** Holder of the highlights list. */
@Injectable()
export class HighlightsStore {
  private readonly repository = inject(TimelineRepository);

  /** A new live query of the posts at each read, newest first. */
  get getTimeline(): Observable<TimelineModel[]> {
    return this.repository.getTimeline();
  }
}
