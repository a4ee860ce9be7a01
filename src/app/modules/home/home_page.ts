import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeBloc } from './home_bloc';

@Component({
  selector: 'app-home-page',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Paired holder: built with the page, released when it closes.
  providers: [HomeBloc],
})
export class HomePage {
  protected readonly bloc = inject(HomeBloc);
}
