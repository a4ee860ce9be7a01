import { Injectable, inject } from '@angular/core';
import { AppRepository } from '../../../../shared/repositories/app_repository';

/** Holder of the bookings list: only the repository; the page asks it for the live lists. */
@Injectable()
export class MeetingBloc {
  readonly repository = inject(AppRepository);
}
