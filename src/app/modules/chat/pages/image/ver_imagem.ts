import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { modalController } from '@ionic/core/components';
import { alertCircleOutline, arrowBack } from 'ionicons/icons';

/** A chat picture filling the screen, with a white back arrow. */
@Component({
  selector: 'app-ver-imagem',
  imports: [IonContent, IonIcon, IonSpinner],
  template: `
    <ion-content [fullscreen]="true" data-testid="ver-imagem">
      <div class="frame">
        @if (state() === 'loading') {
          <ion-spinner class="centre" color="light" />
        }
        @if (state() === 'failed') {
          <ion-icon class="centre error" [icon]="icons.alertCircleOutline" aria-label="Imagem indisponível" />
        } @else {
          <img [src]="url" alt="" data-testid="ver-imagem-picture" [class.hidden]="state() !== 'shown'" (load)="state.set('shown')" (error)="state.set('failed')" />
        }
        <button type="button" class="back" aria-label="Voltar" data-testid="ver-imagem-back" (click)="close()">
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
  protected readonly state = signal<'loading' | 'shown' | 'failed'>('loading');
  protected readonly icons = { alertCircleOutline, arrowBack };

  protected close(): void {
    void modalController.dismiss();
  }
}
