/*
 * Shows one picture over the whole screen inside an Ionic modal and closes that modal from the
 * back button. The load tracker is tied to the image element through a directive, and its state
 * picks what the template draws. While loading, the spinner lies over the image, which must
 * already be rendered for the browser to fetch it. On failure an icon replaces the image, and the
 * back button stays in every state.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { modalController } from '@ionic/core/components';
import { alertCircleOutline, arrowBack } from 'ionicons/icons';
import { PictureLoadDirective, pictureLoad } from '../../../../shared/utils/picture_load';
import { AppLocaleStore } from '../../../../app_locale_store';
import { chatTexts } from '../../chat_texts';

/** A chat picture filling the screen, with a white back arrow. */
@Component({
  selector: 'app-ver-imagem',
  imports: [IonContent, IonIcon, IonSpinner, PictureLoadDirective],
  template: `
    <ion-content [fullscreen]="true" data-testid="ver-imagem">
      <div class="frame">
        @if (state() === 'loading') {
          <ion-spinner class="centre" color="light" />
        }
        @if (state() === 'failed') {
          <ion-icon class="centre error" [icon]="icons.alertCircleOutline" [attr.aria-label]="t().chatPictureMissing" />
        } @else {
          <img [src]="url" alt="" data-testid="ver-imagem-picture" [appPictureLoad]="load" />
        }
        <button type="button" class="back" [attr.aria-label]="t().chatBack" data-testid="ver-imagem-back" data-app-back (click)="close()">
          <ion-icon [icon]="icons.arrowBack" aria-hidden="true" />
        </button>
      </div>
    </ion-content>
  `,
  styles: `
    .frame { position: relative; width: 100%; height: 100%; background: #000000; }
    img { width: 100%; height: 100%; object-fit: cover; display: block; }
    .hidden { display: none; }
    .centre { position: absolute; top: 50%; left: 50%; transform: translate(-50%, -50%); }
    .error { color: #ffffff; font-size: 48px; }
    .back {
      position: absolute; top: calc(8px + var(--ion-safe-area-top, 0px)); left: 8px;
      width: 48px; height: 48px; border: none; background: transparent; color: #ffffff; font-size: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerImagem {
  /** The picture's download URL. */
  @Input() url = '';
  /**
   * Passed as a function because field initialisers run before Angular sets the input; reading
   * `url` directly here would capture only its initial value.
   */
  protected readonly load = pictureLoad(() => this.url);
  /**
   * Must stay below `load`, since fields initialise in order.
   */
  protected readonly state = this.load.state;
  protected readonly icons = { alertCircleOutline, arrowBack };
  private readonly locale = inject(AppLocaleStore);
  /**
   * Reads the locale inside `computed`, so the labels follow a language change even with OnPush.
   */
  protected readonly t = computed(() => chatTexts(this.locale.effective()));

  protected close(): void {
    // Called without an id, so Ionic dismisses the topmost modal; no data goes back to the opener.
    void modalController.dismiss();
  }
}
