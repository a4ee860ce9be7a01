import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { CustomAppBar } from '../../../../shared/widgets/custom_app_bar';

/** The member's bookings, opened as a page object from the drawer. */
@Component({
  selector: 'app-meeting-page',
  imports: [CustomAppBar, IonContent, IonHeader],
  template: `
    <ion-header class="ion-no-border">
      <app-custom-app-bar color="#FFFFFF" [height]="56">
        <button leading type="button" data-testid="meeting-back" aria-label="Voltar" (click)="close()">&larr;</button>
      </app-custom-app-bar>
    </ion-header>
    <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingPage {
  private readonly hostModal = inject(IonModalToken, { optional: true });

  protected close(): void {
    void this.hostModal?.dismiss();
  }
}
