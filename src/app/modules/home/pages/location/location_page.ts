/*
 * Shows the offered weapons as a carousel of cards and hands the member's choices to the page's
 * own LocationBloc for saving. Choices live in the booking draft behind the bloc, while the typed
 * rounds stay in each weapon's form control until the save copies them over. During a save the
 * bloc may call back to ask about a booking already held; the page shows the question and keeps a
 * promise open until a button answers it. The booking flow is finished only after a successful
 * save.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { MaskitoOptions } from '@maskito/core';
import { alertCircleOutline } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element';
import { AppLocaleStore } from '../../../../app_locale_store';
import type { Arma } from '../../../../shared/models/appointment_model';
import { BookingBar, BookingFooter } from '../booking_bar';
import { LoadingOverlay } from '../../../../shared/widgets/loading_overlay';
import { TextFormFieldPadrao } from '../../../../shared/widgets/text_form_field_padrao';
import { BookingFlow } from '../booking/booking_flow';
import { bookingTexts } from '../booking/booking_texts';
import { LocationBloc } from './location_bloc';

// Defines the swiper elements for the browser when the module loads, before the template creates
// the first one. Until then swiper-container would be an unknown element without initialize.
registerSwiper();

/** Digits only. */
const digitsMask: MaskitoOptions = { mask: /^\d*$/ };

/**
 * What the page uses of the carousel element. The swiper property is empty until initialize has
 * run, which is how the page tells a started carousel from a new one.
 */
interface SwiperContainer extends HTMLElement {
  initialize(): void;
  swiper?: unknown;
}

/** Last step of a booking: weapons to rent with their ammunition, then the save. */
@Component({
  selector: 'app-location-page',
  imports: [ReactiveFormsModule, IonContent, IonIcon, BookingBar, BookingFooter, LoadingOverlay, TextFormFieldPadrao],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <app-loading-overlay [show]="loading()">
      <app-booking-bar backTestId="location-back">Locação de Arma(s)</app-booking-bar>
      <ion-content>
        @if (armas(); as list) {
          <swiper-container
            #carousel
            init="false"
            class="carousel"
            data-testid="weapon-carousel"
            slides-per-view="1.25"
            centered-slides="true"
            space-between="12"
            loop="true"
          >
            @for (arma of list; track arma.documentId) {
              <swiper-slide>
                <div
                  class="card"
                  data-testid="weapon-card"
                  [attr.data-weapon]="arma.documentId"
                  [class.chosen]="chosen().has(arma.documentId)"
                  role="button"
                  tabindex="0"
                  [attr.aria-pressed]="chosen().has(arma.documentId) ? 'true' : 'false'"
                  (click)="toggle(arma)"
                  (keydown.enter)="onCardKey($event, arma)"
                  (keydown.space)="onCardKey($event, arma)"
                >
                  @if (!failedPictures().has(arma.imagem ?? '')) {
                    <img class="picture" [src]="arma.imagem" alt="" height="250" (error)="pictureFailed(arma)" />
                  } @else {
                    <ion-icon class="picture broken" [icon]="icons.alertCircleOutline" aria-hidden="true" />
                  }
                  <strong class="name" data-testid="weapon-name">{{ arma.nome }}</strong>
                  <span class="description">{{ arma.descricao }}</span>
                  <!-- Typing the rounds must not choose or drop the weapon. -->
                  <div role="presentation" (click)="$event.stopPropagation()" (keydown)="$event.stopPropagation()">
                    <app-text-form-field-padrao
                      #ammo
                      data-testid="weapon-ammo"
                      label="Quantidade de Munição"
                      inputmode="numeric"
                      enterkeyhint="done"
                      [attr.data-weapon]="arma.documentId"
                      [autocorrect]="true"
                      [mask]="digitsMask"
                      [formControl]="arma.controller"
                      [validator]="ammoValidator(arma)"
                    />
                  </div>
                </div>
              </swiper-slide>
            }
          </swiper-container>
        }
      </ion-content>
      <app-booking-footer testId="location-confirm" [text]="confirmText()" (tap)="save()" />
      @if (asking()) {
        <div class="ask-layer">
          <div
            class="ask"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="booking-again-title"
            aria-describedby="booking-again-text"
            data-testid="booking-again"
          >
            <h2 id="booking-again-title">{{ texts().bookingAgainTitle }}</h2>
            <p id="booking-again-text">{{ texts().bookingAgainAsk }}</p>
            <div class="ask-actions">
              <button #askCancel type="button" data-testid="booking-again-cancel" (click)="answer(false)">
                {{ texts().bookingAgainCancel }}
              </button>
              <button type="button" class="go" data-testid="booking-again-confirm" (click)="answer(true)">
                {{ texts().bookingAgainConfirm }}
              </button>
            </div>
          </div>
        </div>
      }
    </app-loading-overlay>
  `,
  styles: `
    .carousel {
      display: block;
      height: 66vh;
      padding: 12px 0;
    }
    swiper-slide {
      height: 100%;
    }
    .card {
      display: flex;
      height: calc(100% - 16px);
      flex-direction: column;
      gap: 8px;
      margin: 8px 0;
      padding: 12px 0;
      overflow: auto;
      border-radius: 16px;
      background: #ffffff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2);
    }
    .card.chosen {
      box-shadow: 0 0 12px 2px rgba(67, 160, 71, 0.9);
    }
    .picture {
      width: 100%;
      height: 250px;
      flex: none;
      object-fit: contain;
    }
    .picture.broken {
      color: #fe2121;
      font-size: 64px;
    }
    .name {
      padding: 0 16px;
      font-size: 16px;
    }
    .description {
      padding: 0 16px;
      font-size: 12px;
    }
    .ask-layer {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      background: rgba(0, 0, 0, 0.6);
    }
    .ask {
      max-width: 360px;
      padding: 20px;
      border-radius: 8px;
      background: #ffffff;
      color: #000000;
    }
    .ask h2 {
      margin: 0 0 12px;
      font-size: 18px;
    }
    .ask p {
      margin: 0 0 16px;
      font-size: 14px;
    }
    .ask-actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
    .ask-actions button {
      padding: 10px 14px;
      border: 1px solid #000000;
      border-radius: 6px;
      background: #ffffff;
      color: #000000;
      font-size: 14px;
    }
    .ask-actions button.go {
      background: #000000;
      color: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'data-testid': 'location-page' },
  // Paired holder: built with the page, released when it closes.
  providers: [LocationBloc],
})
export class LocationPage {
  /**
   * Provided by this component, so every opening of the page starts with a fresh bloc and its save
   * guard unset.
   */
  protected readonly bloc = inject(LocationBloc);
  private readonly flow = inject(BookingFlow);
  private readonly locale = inject(AppLocaleStore);
  protected readonly t = this.locale.texts;
  protected readonly texts = computed(() => bookingTexts(this.locale.effective()));
  /** The question before a second booking of the same time is showing. */
  protected readonly asking = signal(false);
  /**
   * Settles the question now on screen; null when nobody is waiting for an answer.
   */
  private answered: ((again: boolean) => void) | null = null;
  /**
   * Undefined unless the question is showing, because the button sits inside the template's
   * asking() block.
   */
  private readonly askCancel = viewChild<ElementRef<HTMLButtonElement>>('askCancel');
  protected readonly icons = { alertCircleOutline };
  protected readonly digitsMask = digitsMask;
  /** The picture addresses that failed to load: their cards show a mark instead. */
  protected readonly failedPictures = signal<ReadonlySet<string>>(new Set());

  protected readonly loading = this.bloc.loading;
  protected readonly armas = this.bloc.armas;
  protected readonly chosen = this.bloc.chosen;
  /**
   * The button also works with no weapon chosen; its text then says that the booking goes on
   * without one.
   */
  protected readonly confirmText = computed(() => (this.chosen().size ? 'Confirmar' : 'Continuar Sem Arma'));

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  /**
   * The fields follow the order of armas(), one to each card, and toggle relies on that to find a
   * weapon's field by its index.
   */
  private readonly ammoFields = viewChildren(TextFormFieldPadrao);
  /**
   * One check for each weapon object, so the template is given the same function at every pass and
   * not a new one each time. Weapons from a newly loaded list are new keys.
   */
  private readonly validators = new Map<Arma, (value: string) => string | null>();

  constructor() {
    // The carousel starts once its slides are in place.
    afterRenderEffect(() => {
      // Reading the query here makes the effect run again when the carousel appears, which is only
      // after the weapons have arrived; before that there is nothing to start. The template sets
      // init to false so that this call decides the moment, and the swiper test keeps later runs
      // from starting it twice.
      const element = this.carousel()?.nativeElement;
      if (element && !element.swiper) element.initialize();
    });
  }

  protected ammoValidator(arma: Arma): (value: string) => string | null {
    let check = this.validators.get(arma);
    if (!check) {
      // Reads the choice when it runs, not when it is built, so one function stays right as the
      // weapon is chosen and dropped. An empty field is refused for a chosen weapon and accepted
      // for one not chosen; '20' passes in both cases.
      check = (value) => (this.chosen().has(arma.documentId) && !value ? this.texts().informAmmunition : null);
      this.validators.set(arma, check);
      // Checked on every change, not only on save.
      arma.controller.markAsTouched();
    }
    return check;
  }

  /** Enter or space on a focused card chooses it, as a tap does. */
  protected onCardKey(event: Event, arma: Arma): void {
    // Stops the browser's own reaction to the key, such as scrolling the page on space.
    event.preventDefault();
    this.toggle(arma);
  }

  protected toggle(arma: Arma): void {
    // The bloc flips the choice in the draft and answers the new state; the steps below depend on
    // that answer, so this call comes first. A weapon that is not among those offered counts as
    // not chosen.
    const chosen = this.bloc.setSelecionado(arma.documentId ?? '');
    // Dropping a weapon also clears its rounds, so choosing it again starts with an empty field
    // and the save does not pick up an old number.
    if (!chosen) arma.controller.setValue('');
    // The check depends on the choice, which the control does not watch. Choosing a weapon leaves
    // its text unchanged, so without this call the earlier verdict would stand and the missing
    // rounds would not be reported.
    arma.controller.updateValueAndValidity();
    if (chosen) {
      // Moves the focus to the rounds of the weapon just chosen: the second weapon of the list has
      // index 1 and so takes the second field. If no field is found, nothing is focused.
      const index = (this.armas() ?? []).findIndex((a) => a.documentId === arma.documentId);
      void this.ammoFields()[index]?.focus();
    }
  }

  protected pictureFailed(arma: Arma): void {
    // A new set is needed because a signal compares by identity; adding to the old one would not
    // redraw the cards. Addresses are recorded, not weapons, so two cards with the same picture
    // both change to the mark.
    this.failedPictures.update((failed) => new Set(failed).add(arma.imagem ?? ''));
  }

  protected async save(): Promise<void> {
    // Copies the typed rounds into the draft before the save, since the bloc builds the booking
    // from the draft as soon as it is called. Rounds typed earlier are unknown to the draft until
    // this loop.
    for (const arma of this.armas() ?? []) this.bloc.setQtdBalas(arma.documentId ?? '', arma.controller.value);
    // The bloc decides which callback runs: ask only when the booking may already be held, finish
    // only once it is saved. After a failure or a declined question the page stays open with its
    // choices, and the button can be pressed again.
    await this.bloc.saveAppointment(
      this.t(),
      this.texts(),
      () => this.flow.finish(),
      () => this.ask(),
    );
  }

  /**
   * Hides the question and lets the waiting save go on: true books again, false makes the bloc
   * release its guard and stop. The resolver is cleared afterwards, so a second press on either
   * button has no effect.
   */
  protected answer(again: boolean): void {
    this.asking.set(false);
    this.answered?.(again);
    this.answered = null;
  }

  /**
   * The bloc has already taken the loading layer away when it calls this, so the buttons can be
   * reached. Its save stays suspended, with the guard still set, until answer runs; pressing
   * confirm meanwhile starts no second save.
   */
  private ask(): Promise<boolean> {
    // Set first, because the cancel button exists only once the question has been rendered; the
    // focus waits for a later turn for the same reason.
    this.asking.set(true);
    // The safe answer takes the focus, as a dialog's first control.
    setTimeout(() => this.askCancel()?.nativeElement.focus(), 0);
    // The resolver is stored while the promise is being created, so it is in place before any
    // button can be pressed.
    return new Promise((resolve) => (this.answered = resolve));
  }
}
