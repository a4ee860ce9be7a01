import { Injectable, inject } from '@angular/core';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { AppRepository } from '../../../../shared/repositories/app_repository';
import { liveList } from './live_list';

/** Holder of the bookings list: the member's coming and past bookings, live. */
@Injectable()
export class MeetingBloc {
  private readonly repository = inject(AppRepository);
  private readonly member = inject(AuthBloc).member;
  private readonly memberId = () => this.member()?.id;

  // Opened when the holder is built: the instant between coming and past is that moment.
  readonly next = liveList(this.memberId, (id) => this.repository.getNextAppointments(id));
  readonly previous = liveList(this.memberId, (id) => this.repository.getPreviousAppointments(id));
}
