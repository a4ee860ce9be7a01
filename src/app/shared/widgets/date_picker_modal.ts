import { ChangeDetectionStrategy, Component, computed, inject, input, model, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import type { DatetimeCustomEvent } from '@ionic/core/components';
import { AppLocaleStore } from '../../app_locale_store';
import { datePickerTexts } from './date_picker_texts';

/** The days a picker offers and the one it opens on, each as "yyyy-MM-dd". */
export interface PickerRange {
  min: string;
  max: string;
  value: string;
}

/**
 * The app's calendar for picking one day, in a modal. It is open while `range` holds a value and
 * sets it back to null once dismissed; the day picked comes out as a local date.
 */
@Component({
  selector: 'app-date-picker-modal',
  imports: [IonModal, IonDatetime],
  template: `
    <ion-modal class="date-picker" [class.card]="card()" [attr.aria-label]="label()" [isOpen]="range() !== null" (didPresent)="nameMonthButtons($event)" (didDismiss)="range.set(null)">
      <ng-template>
        <ion-datetime
          [attr.data-testid]="testId()"
          presentation="date"
          color="dark"
          [preferWheel]="false"
          [showDefaultButtons]="true"
          [min]="range()?.min"
          [max]="range()?.max"
          [value]="range()?.value"
          [locale]="texts().locale"
          [cancelText]="texts().cancel"
          [doneText]="texts().done"
          (ionChange)="onChange($event)"
        />
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: contents;
    }
    // A centred card the size of the calendar.
    ion-modal.card {
      --width: 340px;
      --height: auto;
      --border-radius: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatePickerModal {
  readonly range = model<PickerRange | null>(null);
  readonly testId = input.required<string>();
  /** The modal's accessible name. */
  readonly label = input<string | null>(null);
  /** Shown as a centred card rather than Ionic's full modal. */
  readonly card = input(false);
  readonly picked = output<Date>();

  private readonly locale = inject(AppLocaleStore);
  protected readonly texts = computed(() => datePickerTexts(this.locale.effective()));

  /**
   * Ionic names the calendar's month arrows in English whatever its locale; they get the
   * member's language once drawn (the calendar does not draw those names again).
   */
  protected nameMonthButtons(event: Event): void {
    const datetime = (event.target as HTMLElement | null)?.querySelector('ion-datetime');
    if (datetime) this.nameDrawnMonthButtons(datetime);
  }

  // The modal is shown, so the calendar inside it has drawn itself.
  private nameDrawnMonthButtons(datetime: HTMLIonDatetimeElement): void {
    const [previous, next] = Array.from(datetime.shadowRoot?.querySelectorAll('.calendar-next-prev ion-button') ?? []);
    const texts = this.texts();
    // ion-button hands its name to the native button inside it when it is first drawn.
    const name = (button: Element | undefined, text: string) => (button?.shadowRoot?.querySelector('button') ?? button)?.setAttribute('aria-label', text);
    name(previous, texts.previousMonth);
    name(next, texts.nextMonth);
  }

  protected onChange(event: DatetimeCustomEvent): void {
    const value = event.detail.value;
    const text = Array.isArray(value) ? value[0] : value;
    const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
    if (match) this.picked.emit(new Date(+match[1], +match[2] - 1, +match[3]));
  }
}
