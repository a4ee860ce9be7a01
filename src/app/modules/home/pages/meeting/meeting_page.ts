/*
 * Shows the member's coming and past bookings as two sections built by one computed, which turns
 * each live list's state into a heading, sorted entries and ready-made text lines. MeetingBloc
 * holds the lists and the page only reads them, so a new delivery or a change of language redraws
 * the sections with no refresh call. From here the member can start a new booking, which opens in
 * a modal, or hand a coming booking to the device as a calendar file. Both actions load their code
 * on demand, and their failures are caught here.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addCircleOutline, calendarOutline } from 'ionicons/icons';
import { environment } from '../../../../../environments/environment';
import { AppLocaleStore } from '../../../../app_locale_store';
import { CalendarFilePort } from '../../../../shared/device/calendar_file_port';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import type { Appointment } from '../../../../shared/models/appointment_model';
import { slotLongText } from '../../../../shared/utils/booking_time';
import { bookingTexts } from '../booking/booking_texts';
import type { AppLocalizations } from '../../../../shared/utils/localizations';
import { BookingBar, BookingFooter } from '../booking_bar';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { Text16 } from '../../../../shared/widgets/text16';
import { pushPage } from '../../../../shared/utils/push_page';
import type { LiveList } from './live_list';
import { MeetingBloc } from './meeting_bloc';

/** Every booking is at the club's one range; its unit is not looked up. */
const UNIT_NAME = 'Varantes';

/** The lines of one booking entry, as `listAppointments` draws them. */
export interface AppointmentLines {
  unit: string;
  date: string;
  companions: string | null;
  weapons: string | null;
}

/**
 * Turns one booking into display text; missing companion and weapon arrays count as empty. Names
 * are joined by a bare comma, so two companions Ana and Rui give "Acompanhante(s): Ana,Rui", and a
 * weapon without a round count reads "com 0 balas". A booking without a date keeps its label with
 * nothing after it. Of `t`, only the language code is used, for the date.
 */
export function listAppointments(booking: Appointment, t: AppLocalizations): AppointmentLines {
  const companions = booking.acompanhantes ?? [];
  const weapons = booking.armas ?? [];
  return {
    unit: `Unidade: ${UNIT_NAME}`,
    date: `Data e hora: ${booking.dateAppointment ? slotLongText(booking.dateAppointment, t.locale.languageCode) : ''}`,
    companions: companions.length ? `Acompanhante(s): ${companions.map((c) => c.nome).join(',')}` : null,
    weapons: weapons.length
      ? `Locação: ${weapons.map((w) => `${w.nome} com ${w.balas || '0'} balas`).join(',')}`
      : null,
  };
}

/**
 * Sort key in milliseconds. A booking without a date counts as 0, the start of 1970, so it comes
 * first among the coming bookings and last among the past ones.
 */
const at = (b: Appointment) => b.dateAppointment?.getTime() ?? 0;

/** The member's coming and past bookings, each section kept current by its live list. */
@Component({
  selector: 'app-meeting-page',
  imports: [UpperCasePipe, IonContent, IonIcon, IonSpinner, BookingBar, BookingFooter, Text16],
  template: `
    <app-booking-bar backTestId="meeting-back">{{ t().mySchedules }}</app-booking-bar>
    <ion-content>
      <div class="column">
        @for (section of sections(); track section.id) {
          <h2 class="heading">{{ section.title | uppercase }}</h2>
          <div class="section" [attr.data-testid]="'meeting-' + section.id">
            @switch (section.list.state) {
              @case ('waiting') {
                <ion-spinner name="circular" data-testid="meeting-waiting" />
              }
              @case ('failed') {
                <p class="note" data-testid="meeting-error">{{ section.error }}</p>
              }
              @default {
                @for (entry of section.entries; track entry.booking.id) {
                  <div class="entry" [class.past]="section.past" data-testid="appointment-entry">
                    <app-text16 data-testid="entry-unit" [text]="entry.lines.unit" [color]="section.color" />
                    <app-text16 class="gap" data-testid="entry-date" [text]="entry.lines.date" [color]="section.color" />
                    @if (entry.lines.companions; as line) {
                      <app-text16 class="gap" data-testid="entry-companions" [text]="line" [color]="section.color" />
                    }
                    @if (entry.lines.weapons; as line) {
                      <app-text16 class="gap" data-testid="entry-weapons" [text]="line" [color]="section.color" />
                    }
                    @if (!section.past) {
                      <button type="button" class="calendar" data-testid="entry-calendar" (click)="addToCalendar(entry.booking)">
                        <ion-icon [icon]="icons.calendarOutline" aria-hidden="true" />
                        {{ own().addToCalendar }}
                      </button>
                    }
                  </div>
                } @empty {
                  <p class="note" data-testid="meeting-empty">{{ section.empty }}</p>
                }
              }
            }
          </div>
        }
      </div>
    </ion-content>
    <app-booking-footer testId="meeting-new" [icon]="icons.addCircleOutline" [text]="t().newSchedule" (tap)="newSchedule()" />
  `,
  styles: `
    .column {
      padding: 8px 16px 24px;
    }
    .heading {
      margin: 16px 0 12px;
      color: #757575;
      font-size: 16px;
      font-weight: 400;
      text-align: center;
    }
    .section {
      display: flex;
      flex-direction: column;
      gap: 12px;
      align-items: stretch;
    }
    ion-spinner {
      align-self: center;
    }
    .note {
      margin: 0;
      color: #757575;
      text-align: center;
    }
    .entry {
      padding: 12px 16px;
      border-radius: 10px;
      background: #ffffff;
      box-shadow: 0 0 8px rgba(67, 160, 71, 0.7);
    }
    .entry.past {
      background: #eeeeee;
      box-shadow: none;
    }
    .gap {
      margin-top: 8px;
    }
    .calendar {
      display: inline-flex;
      gap: 6px;
      align-items: center;
      margin-top: 10px;
      padding: 6px 12px;
      border: 1px solid #000000;
      border-radius: 40px;
      background: transparent;
      color: #000000;
      font: inherit;
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [MeetingBloc],
})
export class MeetingPage {
  private readonly bloc = inject(MeetingBloc);
  /**
   * Handed to `pushPage` when the booking flow opens, which happens in a promise callback where
   * `inject` can no longer be called.
   */
  private readonly injector = inject(Injector);
  private readonly calendar = inject(CalendarFilePort);
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  protected readonly own = computed(() => bookingTexts(this.locale.effective()));
  protected readonly icons = { addCircleOutline, calendarOutline };


  /**
   * Reads the texts and both lists, so a change in any of them rebuilds both sections. The
   * template tracks sections and entries by id, which lets Angular keep the elements of bookings
   * that did not change.
   */
  protected readonly sections = computed(() => {
    const t = this.t();
    const section = (id: string, title: string, empty: string, list: LiveList<Appointment>, past: boolean) => {
      // Coming bookings run from the soonest on, past ones from the latest back: days 3, 1, 2
      // become 1, 2, 3 or 3, 2, 1. The copy matters, because `sort` works in place and would
      // reorder the array held by the live list's signal. A waiting or failed list gives no
      // entries; the template checks the state first, so the "no bookings" note appears only for a
      // delivered, empty list.
      const sorted = list.state === 'delivered' ? [...list.items].sort((a, b) => (past ? at(b) - at(a) : at(a) - at(b))) : [];
      return {
        id,
        title,
        empty,
        past,
        list,
        color: past ? '#757575' : '#000000',
        error: list.state === 'failed' ? list.error : '',
        entries: sorted.map((booking) => ({ booking, lines: listAppointments(booking, t) })),
      };
    };
    // The ids become part of the test ids (`meeting-next`, `meeting-prev`) and are the keys the
    // template tracks by.
    return [
      section('next', t.nextAppointments, t.noNextAppointments, this.bloc.next(), false),
      section('prev', t.prevAppointments, t.noPrevAppointments, this.bloc.previous(), true),
    ];
  });

  /** True from a tap on "new booking" until its flow has closed: a second tap opens no second flow. */
  private flowOpen = false;

  /**
   * Opens the booking flow and holds `flowOpen` until its modal is dismissed. The new booking is
   * not passed back: it shows up here when the live list delivers it.
   */
  protected newSchedule(): void {
    if (this.flowOpen) return;
    // Set before the import starts, since the flow's code may take a while to load and a second
    // tap in that time must already find the flag up.
    this.flowOpen = true;
    // The order of the chain matters: `catch` comes before `finally`, so a failed load or push is
    // logged and the flag still falls, leaving the button usable for another try.
    void import('../booking/booking_flow_page')
      .then(({ BookingFlowPage }) => pushPage(this.injector, BookingFlowPage, 'booking-flow'))
      .then((modal) => modal.onDidDismiss())
      .catch((e: unknown) => deviceLog(`newSchedule-> ${failureText(e)}`))
      .finally(() => (this.flowOpen = false));
  }

  /**
   * Builds a calendar file for one booking and gives it to the device port. Loading the library,
   * building the file and opening it share one `try`, so a failure in any of them ends in the same
   * message to the member.
   */
  protected async addToCalendar(booking: Appointment): Promise<void> {
    // Read once before the first wait, so the file's labels and the failure message stay in one
    // language even if the member switches meanwhile.
    const t = this.own();
    try {
      // The calendar library loads only when a member asks for a file.
      const { bookingCalendarFile } = await import('../../../../shared/utils/booking_calendar');
      // Takes the same unit name as the list, so the file and the screen agree on the place. The
      // time zone is the club's, from the environment, not the device's.
      const file = bookingCalendarFile(booking, UNIT_NAME, environment.clubTimeZone, {
        title: t.calendarTitle,
        unit: t.calendarUnit,
        companions: t.calendarCompanions,
        weapons: t.calendarWeapons,
        rounds: t.calendarRounds,
      });
      await this.calendar.open(file);
    } catch (e) {
      // The cause goes to the log only; the member sees a general text.
      deviceLog(`addToCalendar-> ${failureText(e)}`);
      void SnackBarCustom.snackError(t.calendarFailed);
    }
  }
}
