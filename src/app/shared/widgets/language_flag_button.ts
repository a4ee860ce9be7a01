/*
 * Shows an image picked by the current texts' locale and emits `pressed` on a click, leaving the
 * language change to the parent. The image's alt is empty because the button's label already names
 * the action.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AppLocaleStore } from '../../app_locale_store';

/** The flag of the language in use, in a top bar; pressing it asks for the language chooser. */
@Component({
  selector: 'app-language-flag-button',
  imports: [IonButton],
  template: `
    <ion-button class="flag-button" data-testid="language-flag" [attr.aria-label]="t().changeCountry" (click)="pressed.emit()">
      <img class="flag" [src]="flag()" alt="" />
    </ion-button>
  `,
  styles: `
    .flag-button {
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .flag {
      width: 36px;
      height: 24px;
      border-radius: 4px;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageFlagButton {
  protected readonly t = inject(AppLocaleStore).texts;
  readonly pressed = output();

  protected flag(): string {
    // Tests for 'pt' alone, so any other language shows the second image.
    return this.t().locale.languageCode === 'pt' ? 'assets/brasil.png' : 'assets/eua.png';
  }
}
