import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { AppLocaleStore } from '../../app_locale_store';
import { AppHistory } from '../utils/app_history';

/**
 * A page's way back, for the bar's `leading` slot: the page under it, or `fallback` when the page
 * was opened directly. It is there on every pushed page, as an installed web app has no browser back.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonIcon],
  template: `
    <button type="button" class="back" data-app-back [attr.aria-label]="t().back" (click)="back()">
      <ion-icon [icon]="icon" aria-hidden="true" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
    }
    .back {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 48px;
      min-height: 48px;
      padding: 12px;
      border: none;
      background: transparent;
      color: var(--ion-text-color, #000000);
      font-size: 24px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppBackButton {
  private readonly history = inject(AppHistory);
  protected readonly t = inject(AppLocaleStore).texts;
  /** Where back goes when nothing of the app lies under the page. */
  readonly fallback = input('/home');
  protected readonly icon = inject(DOCUMENT).documentElement.getAttribute('mode') === 'ios' ? chevronBack : arrowBack;

  protected back(): void {
    void this.history.back(this.fallback());
  }
}
