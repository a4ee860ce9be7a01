/*
 * Draws a native button from its text, colour and icon inputs and turns a click on it into the
 * `tap` output. The icon sits in a deferred block, so the label does not wait for the icon's code
 * to load. A null, undefined or empty icon leaves the text as the only child.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AppColors } from '../theme/style';
import { IonIcon } from '@ionic/angular/ion-icon';

/** The app's filled button: a full-width bar with fully rounded ends, white text, optional icon. */
@Component({
  selector: 'app-button-default',
  imports: [IonIcon],
  template: `
    <button type="button" class="bar" data-testid="button-default" [style.background-color]="color()" (click)="tap.emit()">
      @if (icon(); as name) {
        @defer (on immediate) {
          <ion-icon class="icon" aria-hidden="true" [icon]="name" data-testid="button-default-icon" />
        }
      }
      <span class="text">{{ text() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .bar {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      height: 65px;
      margin: 0;
      padding: 0 24px;
      border: none;
      border-radius: 40px;
      color: var(--ion-color-secondary-contrast);
      font: inherit;
      font-size: 16px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .icon {
      flex: none;
      color: var(--ion-color-secondary-contrast);
      font-size: 24px;
    }
    .text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonDefault {
  readonly text = input('');
  /**
   * Sets the background alone. The text and icon take their colour from a theme variable, so a
   * colour passed here has to contrast with that.
   */
  readonly color = input<string>(AppColors.accentColor);
  /** An Ionicons icon (name registered with addIcons, or the SVG from 'ionicons/icons'). */
  readonly icon = input<string | null | undefined>(null);
  /**
   * Carries no value. The native click still bubbles out of the host too, so a parent listening to
   * both would act twice.
   */
  readonly tap = output<void>();
}
