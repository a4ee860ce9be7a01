import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { arrowBack } from 'ionicons/icons';
import { AppLocaleStore } from '../../../app_locale_store';
import { ButtonDefault } from '../../../shared/widgets/button_default';
import { CustomAppBar } from '../../../shared/widgets/custom_app_bar';
import { BookingFlow } from './booking/booking_flow';

/**
 * The booking screens' header: a back button at the start and the screen's title (the content).
 * Back goes to the booking flow's screen before (out of the flow from its first), else closes the
 * page object the screen was pushed as, or goes back in the router without either.
 */
@Component({
  selector: 'app-booking-bar',
  imports: [CustomAppBar, IonHeader, IonIcon],
  template: `
    <ion-header class="ion-no-border">
      <app-custom-app-bar color="#FFFFFF" [height]="56">
        <button leading type="button" class="back" [attr.data-testid]="backTestId()" data-app-back [attr.aria-label]="t().back" (click)="close()">
          <ion-icon [icon]="icons.arrowBack" aria-hidden="true" />
        </button>
        <ng-content />
      </app-custom-app-bar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .back {
      display: flex;
      padding: 12px;
      border: none;
      background: transparent;
      color: #000000;
      font-size: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingBar {
  protected readonly t = inject(AppLocaleStore).texts;
  readonly backTestId = input.required<string>();
  protected readonly icons = { arrowBack };
  private readonly flow = inject(BookingFlow, { optional: true });
  private readonly hostModal = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);

  protected close(): void {
    if (this.flow) void this.flow.back();
    else if (this.hostModal) void this.hostModal.dismiss();
    else void this.nav.back();
  }
}

/**
 * The booking screens' footer: a white strip holding the screen's main button. Where the button
 * can be not ready yet, `waiting` says so: true shows it grey and marks it aria-disabled; a tap
 * still comes through, and the screen decides what it does then.
 */
@Component({
  selector: 'app-booking-footer',
  imports: [IonFooter, ButtonDefault],
  template: `
    <ion-footer class="ion-no-border">
      <div class="strip">
        <app-button-default
          [attr.data-testid]="testId()"
          [text]="text()"
          [color]="waiting() ? '#C7C7C7' : '#000000'"
          [icon]="icon()"
          [attr.aria-disabled]="waiting() ?? null"
          (tap)="tap.emit()"
        />
      </div>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    .strip {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingFooter {
  readonly testId = input.required<string>();
  readonly text = input.required<string>();
  readonly icon = input<string | null>(null);
  readonly waiting = input<boolean | undefined>(undefined);
  readonly tap = output<void>();
}
