/*
 * Draws the black bar on top of a viewer and leaves the work to others: a tap on share is only
 * emitted for the host page to act on, while back closes the modal the viewer is shown in. Labels
 * follow the app's language through a computed signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { modalController } from '@ionic/core/components';
import { AppLocaleStore } from '../../../app_locale_store';
import { FileIcons } from '../file_icons';
import { filesTexts } from '../files_texts';

/** A viewer's top bar in the accent colour: back, an optional centred title, and "share". */
@Component({
  selector: 'app-viewer-bar',
  imports: [IonHeader, IonButton, IonIcon],
  template: `
    <ion-header class="ion-no-border">
      <div class="bar">
        <ion-button fill="clear" data-testid="viewer-back" data-app-back [attr.aria-label]="t().back" (click)="close()">
          <ion-icon slot="icon-only" [icon]="icons.back" aria-hidden="true" />
        </ion-button>
        <div class="title" role="heading" aria-level="1" data-testid="viewer-title">{{ title() }}</div>
        <ion-button fill="clear" data-testid="viewer-share" [attr.aria-label]="t().share" (click)="share.emit()">
          <ion-icon slot="icon-only" [icon]="icons.share" aria-hidden="true" />
        </ion-button>
      </div>
    </ion-header>
  `,
  styles: `
    .bar {
      display: grid;
      grid-template-columns: auto 1fr auto;
      align-items: center;
      height: 56px;
      padding-top: var(--ion-safe-area-top, 0px);
      background: #000000;
      color: #ffffff;
    }
    ion-button {
      --color: #ffffff;
    }
    ion-icon {
      color: #ffffff;
    }
    .title {
      font-size: 20px;
      font-weight: 500;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewerBar {
  protected readonly icons = FileIcons;
  private readonly locale = inject(AppLocaleStore);
  /**
   * Recomputed when the effective locale changes, so the aria labels switch language while the
   * viewer is open.
   */
  protected readonly t = computed(() => filesTexts(this.locale.effective()));
  /**
   * With the default empty title the middle grid column still takes the free width, which keeps
   * share at the far edge.
   */
  readonly title = input('');
  readonly share = output<void>();

  protected close(): void {
    // Without an id, Ionic dismisses the topmost open modal, so a page using this bar has to be
    // presented as a modal. The result is not waited for.
    void modalController.dismiss();
  }
}
