import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import type { WriteState } from '../cloud/types';

/**
 * This device's writes to the member's own record that the cloud does not hold yet: kept on the
 * device while it cannot be reached, or refused by it. Loaded with the profile, not with the
 * login page.
 */
@Injectable({ providedIn: 'root' })
export class MemberWritesRepository {
  private readonly db = inject(CLOUD).db;

  /**
   * Where the writes to `users/{memberId}` stand, again after every change: on their way,
   * refused, or (undefined) all in the cloud. A listen the cloud ends reads as nothing known.
   */
  state(memberId: string): Observable<WriteState | undefined> {
    const record = this.record(memberId);
    return new Observable<WriteState | undefined>((subscriber) =>
      record.onSnapshot(
        (snapshot) => subscriber.next(snapshot.writeState),
        () => subscriber.next(undefined),
      ),
    );
  }

  /** Sends the refused writes again; fails when the cloud refuses them again. */
  async retry(memberId: string): Promise<void> {
    await this.db.retryWrites?.(this.record(memberId).path);
  }

  private record(memberId: string) {
    if (!memberId || memberId.includes('/')) throw new Error(`"${memberId}" is not a member id`);
    return this.db.doc(`users/${memberId}`);
  }
}
