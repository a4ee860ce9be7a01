import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { arrowBack } from 'ionicons/icons';
import { CustomAppBar } from '../../../shared/widgets/custom_app_bar';

/**
 * The booking screens' top bar: a back button at the start and the screen's title (the content).
 * Place it inside the screen's `ion-header`.
 */
@Component({
  selector: 'app-booking-bar',
  imports: [CustomAppBar, IonIcon],
  template: `
    <app-custom-app-bar color="#FFFFFF" [height]="56">
      <button leading type="button" class="back" [attr.data-testid]="backTestId()" aria-label="Voltar" (click)="back.emit()">
        <ion-icon [icon]="icons.arrowBack" aria-hidden="true" />
      </button>
      <ng-content />
    </app-custom-app-bar>
  `,
  styles: `
    :host {
      display: block;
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
  readonly backTestId = input.required<string>();
  readonly back = output<void>();
  protected readonly icons = { arrowBack };
}

/** The booking screens' bottom strip holding the main button. Place it inside the `ion-footer`. */
@Component({
  selector: 'app-booking-footer',
  template: '<ng-content />',
  styles: `
    :host {
      display: block;
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingFooter {}
