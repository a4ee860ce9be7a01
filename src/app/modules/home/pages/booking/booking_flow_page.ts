import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppointmentPage } from '../appointment/appointment_page';
import { BookingDraft } from './booking_draft';
import { BookingFlow } from './booking_flow';

/**
 * The page that holds a booking from its first screen to its save: the date and time, the
 * companions and the weapons are screens of one stack here, over one draft.
 */
@Component({
  selector: 'app-booking-flow-page',
  imports: [IonNav],
  template: `<ion-nav [root]="root" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The draft lives as long as the flow: closing it drops the booking that was not saved.
  providers: [BookingDraft, BookingFlow],
})
export class BookingFlowPage {
  protected readonly root = AppointmentPage;
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    inject(BookingFlow).attach(() => this.nav());
  }
}
