import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import type { QuerySnapshot } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import { TimelineModel } from '../models/timeline_model';

/** The club's highlights posts, `timeline`. Stateless. */
@Injectable({ providedIn: 'root' })
export class TimelineRepository {
  private readonly cloud = inject(CLOUD);

  /**
   * The live list of posts, newest first. A stored post that cannot be read is left out (and
   * logged) so that the others still show.
   */
  getTimeline(): Observable<TimelineModel[]> {
    return new Observable<TimelineModel[]>((subscriber) =>
      this.cloud.db
        .collection('timeline')
        .orderByDesc('date')
        .onSnapshot(
          (snapshot) => subscriber.next(readPosts(snapshot)),
          (error) => subscriber.error(error),
        ),
    );
  }
}

function readPosts(snapshot: QuerySnapshot): TimelineModel[] {
  const posts: TimelineModel[] = [];
  for (const doc of snapshot.docs) {
    try {
      const post = TimelineModel.fromMap(doc.data());
      if (post) posts.push(post);
    } catch (e) {
      deviceLog(`getTimeline-> ${doc.ref.path} left out: ${failureText(e)}`);
    }
  }
  return posts;
}
