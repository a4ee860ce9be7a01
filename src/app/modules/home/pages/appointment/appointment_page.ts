/*
 * Lets the member pick a day, then a free time, and moves on to the companions screen. A picked
 * day goes to the bloc, which stores it in the booking draft and looks up its times; the answer
 * comes back through signals that timeState turns into one of three views of the time box. A
 * tapped chip is written to the draft the same way, and the footer stops waiting once a time is
 * chosen. The units must be read first, since a lookup without a unit fails.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { AppLocaleStore } from '../../../../app_locale_store';
import { dayWithPoints, slotHourMinute } from '../../../../shared/utils/booking_time';
import { formatIsoDay } from '../../../../shared/utils/dates';
import { DatePickerModal, type PickerRange } from '../../../../shared/widgets/date_picker_modal';
import { CustomDivider } from '../../../../shared/widgets/custom_divider';
import { BookingBar, BookingFooter } from '../booking_bar';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { BookingFlow } from '../booking/booking_flow';
import { BookingDraft } from '../booking/booking_draft';
import { AppointmentBloc, NoTime } from './appointment_bloc';

/** First step of a booking: a date, then one of the free times the club offers for it. */
@Component({
  selector: 'app-appointment-page',
  imports: [IonContent, IonIcon, DatePickerModal, BookingBar, BookingFooter, CustomDivider, LoadingOverlay],
  template: `
    <app-loading-overlay [show]="loading()">
      <app-booking-bar backTestId="appointment-back">{{ t().makeAppointment2 }}</app-booking-bar>
      <ion-content>
        <div class="column">
          <p class="label">{{ t().date }}</p>
          <button type="button" class="box" data-testid="appointment-date" [attr.aria-label]="dateText() ? t().date + ': ' + dateText() : t().date" (click)="selectDate()">
            <span data-testid="appointment-date-text">{{ dateText() }}</span>
            <ion-icon [icon]="icons.calendarOutline" aria-hidden="true" />
          </button>

          <p class="label">{{ t().time }}</p>
          <div class="box time" data-testid="appointment-time">
            @switch (timeState().kind) {
              @case ('error') {
                <span data-testid="appointment-no-time" role="alert">{{ timeState().text }}</span>
              }
              @case ('none') {
                <span data-testid="appointment-select-date">{{ t().selectDate }}</span>
              }
              @default {
                <div class="chosen">
                  <span data-testid="appointment-time-text">{{ timeState().text }}</span>
                  <ion-icon [icon]="icons.timeOutline" aria-hidden="true" />
                </div>
                <app-custom-divider color="#E0E0E0" />
                <div class="chips">
                  @for (slot of chips(); track slot.getTime()) {
                    <button
                      type="button"
                      class="chip"
                      data-testid="time-chip"
                      [class.on]="slot.getTime() === timeState().chosen"
                      [attr.aria-pressed]="slot.getTime() === timeState().chosen"
                      (click)="choose(slot)"
                    >
                      {{ hourMinute(slot) }}
                    </button>
                  }
                </div>
              }
            }
          </div>
        </div>
      </ion-content>
      <app-booking-footer testId="appointment-confirm" text="Confirmar" [waiting]="timeState().chosen === null" (tap)="confirm()" />
    </app-loading-overlay>

    <app-date-picker-modal testId="appointment-date-picker" [(range)]="picker" (picked)="pickDate($event)" />
  `,
  styles: `
    .column {
      padding: 8px 16px 24px;
    }
    .label {
      margin: 16px 8px 8px;
      color: #616161;
      font-size: 16px;
    }
    .box {
      display: flex;
      width: 100%;
      min-height: 56px;
      align-items: center;
      justify-content: space-between;
      padding: 12px 20px;
      border: 1px solid #bdbdbd;
      border-radius: 16px;
      background: #ffffff;
      color: #000000;
      font: inherit;
      font-size: 16px;
      text-align: start;
    }
    .box.time {
      flex-direction: column;
      align-items: stretch;
      gap: 12px;
    }
    .chosen {
      display: flex;
      justify-content: space-between;
    }
    .chips {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
    }
    .chip {
      min-width: 72px;
      padding: 8px 14px;
      border: 1px solid #bdbdbd;
      border-radius: 16px;
      background: #ffffff;
      color: #757575;
      font: inherit;
    }
    .chip.on {
      border-color: #000000;
      background: #000000;
      color: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'data-testid': 'appointment-page' },
  // Paired holder: built with the page, released when it closes.
  providers: [AppointmentBloc],
})
export class AppointmentPage implements OnInit {
  protected readonly bloc = inject(AppointmentBloc);
  private readonly flow = inject(BookingFlow);
  /**
   * Only the bloc is provided by this component. The draft comes from an injector further out, so
   * the choices in it outlast this page and reach the next step.
   */
  private readonly draft = inject(BookingDraft);
  protected readonly t = inject(AppLocaleStore).texts;
  protected readonly icons = { calendarOutline, timeOutline };

  protected readonly loading = this.bloc.loading;
  private readonly date = this.bloc.chosenDate;
  private readonly chosen = this.bloc.chosenTime;
  /**
   * Null until selectDate() fills it. The binding is two-way, so the modal can write the range
   * back.
   */
  protected readonly picker = signal<PickerRange | null>(null);
  /** A confirmation is on its way: a second tap must not open a second companions screen. */
  private confirming = false;

  /**
   * An empty string means no date yet; the button's aria-label then falls back to the bare "date"
   * label.
   */
  protected readonly dateText = computed(() => {
    const date = this.date();
    return date ? dayWithPoints(date) : '';
  });

  /**
   * Turns the bloc's four possible values into what the template switches on. NoTime gives 'error'
   * with its text; undefined, meaning no answer yet, gives 'none'; null or a Date gives 'times'.
   * chosen is in milliseconds because the chips compare numbers: two Date objects for the same
   * moment are never === to each other.
   */
  protected readonly timeState = computed(() => {
    const value = this.chosen();
    if (value instanceof NoTime) return { kind: 'error' as const, text: value.text, chosen: null };
    if (value === undefined) return { kind: 'none' as const, text: '', chosen: null };
    // Times have arrived but none is picked when value is null: the chips show under an empty
    // text, and chosen stays null, which keeps the footer waiting.
    return { kind: 'times' as const, text: value ? slotHourMinute(value) : '', chosen: value ? value.getTime() : null };
  });

  /**
   * Empty until a lookup is answered, and also when the club has no free time that day. The
   * template tracks chips by getTime(), so the times need to be distinct.
   */
  protected readonly chips = this.bloc.horarios;

  ngOnInit(): void {
    // Not awaited, so the page draws at once. init() catches a failed read itself, and the failure
    // surfaces at the first date lookup.
    void this.bloc.init();
  }

  protected hourMinute(slot: Date): string {
    return slotHourMinute(slot);
  }

  protected selectDate(): void {
    const { first, last, initial } = this.bloc.dateRange();
    // Setting a range is what asks for the calendar. The bounds are computed on every tap, so they
    // move with today. The last day is 365 days on: from 10 March 2025 that is 10 March 2026, but
    // from 10 March 2027 it is 9 March 2028, because a 29 February lies between.
    this.picker.set({ min: formatIsoDay(first), max: formatIsoDay(last), value: formatIsoDay(initial) });
  }

  protected pickDate(day: Date): void {
    // Safe to leave unawaited: the lookup turns its own errors into the failed state, and the
    // loading signal shows the overlay meanwhile.
    void this.bloc.pickDate(day);
  }

  protected choose(slot: Date): void {
    // Compared by milliseconds, since the same time may come as another Date object. Tapping the
    // chosen chip again changes nothing, so a chip cannot be switched off.
    if (this.bloc.chosenSlot()?.getTime() === slot.getTime()) return;
    this.bloc.setAppointment(slot);
  }

  protected async confirm(): Promise<void> {
    // Both checks and the flag below run before the first await, so a second tap in the same
    // moment already finds confirming true.
    if (this.confirming || !this.bloc.chosenSlot()) return;
    this.confirming = true;
    try {
      // The draft may still hold companions from an earlier pass through this step; the next
      // screen starts with none.
      this.draft.clearCompanions();
      // Loaded on demand, so the companions screen's code is fetched at the first confirmation and
      // comes from the module cache after that.
      const { CompanionPage } = await import('../companion/companion_page');
      await this.flow.open(CompanionPage);
    } finally {
      // Released on failure too: if the import or the opening rejects, the member can tap confirm
      // again.
      this.confirming = false;
    }
  }
}
