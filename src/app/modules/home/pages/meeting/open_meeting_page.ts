import type { Injector } from '@angular/core';
import { pushPage } from '../push_page';

/** Opens the bookings list on top of the current page; its code loads on the first visit. */
export function openMeetingPage(injector: Injector): Promise<HTMLIonModalElement> {
  return pushPage(injector, () => import('./meeting_page').then((m) => m.MeetingPage), 'meeting-page');
}
