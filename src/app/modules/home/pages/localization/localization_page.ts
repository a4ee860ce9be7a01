import { ChangeDetectionStrategy, Component, Injector, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { createAnimation, type Animation } from '@ionic/core/components';
import { arrowBack } from 'ionicons/icons';
import { AppLocaleStore } from '../../../../app_locale_store';
import { CustomAppBar } from '../../../../shared/widgets/custom_app_bar';
import { modalsOf } from '../../../../shared/utils/modals';
import { LocalizationBloc, TypeLanguage } from './localization_bloc';

/** The language chooser, opened as a page object on top of the current page. */
@Component({
  selector: 'app-localization-page',
  imports: [CustomAppBar, IonContent, IonHeader, IonIcon, IonItem, IonRadio, IonRadioGroup],
  templateUrl: './localization_page.html',
  styleUrl: './localization_page.scss',
  providers: [LocalizationBloc],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocalizationWidget {
  private readonly bloc = inject(LocalizationBloc);
  private readonly hostModal = inject(IonModalToken, { optional: true });
  protected readonly t = inject(AppLocaleStore).texts;

  protected readonly icons = { arrowBack };
  /** On for Portuguese, off only while the app shows English. */
  protected readonly portugueseSelected = computed(() => this.t().locale.languageCode !== 'en');

  protected choosePortuguese(): void {
    void this.bloc.updateLocale(TypeLanguage.portugues);
  }

  protected close(): void {
    void this.hostModal?.dismiss();
  }
}

export interface OpenLocalizationOptions {
  /** 'forward': the ordinary page transition; 'from-left': slides in from the left edge. */
  direction?: 'forward' | 'from-left';
}

let showing: Promise<{ closed: Promise<void> }> | null = null;

/**
 * Opens the language chooser on top of the current page (not through the route table). The
 * page looks up its services through the given injector, and its holder dies when it closes.
 * Completes once the page is showing; the returned promise of `closed` settles when it is gone.
 */
export function openLocalizationWidget(
  injector: Injector,
  options: OpenLocalizationOptions = {},
): Promise<{ closed: Promise<void> }> {
  // A second tap on the flag while the chooser is opening or open must not stack another one.
  showing ??= present(injector, options).catch((error: unknown) => {
    showing = null;
    throw error;
  });
  return showing;
}

async function present(injector: Injector, options: OpenLocalizationOptions): Promise<{ closed: Promise<void> }> {
  const modals = await modalsOf(injector);
  const fromLeft = options.direction === 'from-left';
  const modal = await modals.create({
    component: LocalizationWidget,
    injector,
    cssClass: 'app-pushed-page',
    // Ionic names the dialog from the modal's own aria-label.
    htmlAttributes: { 'data-testid': 'localization-page', 'aria-label': injector.get(AppLocaleStore).texts().changeCountry },
    ...(fromLeft ? { enterAnimation: slideFromLeft, leaveAnimation: slideBackToLeft } : {}),
  });
  const closed = modal.onDidDismiss().then(() => {
    showing = null;
  });
  await modal.present();
  return { closed };
}

function slide(baseEl: HTMLElement, from: string, to: string, easing: string): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as HTMLElement)
    .fromTo('transform', from, to)
    .fromTo('opacity', '1', '1');
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as HTMLElement)
    .fromTo('opacity', '0', '0');
  return createAnimation().addElement(baseEl).easing(easing).duration(300).addAnimation([backdrop, wrapper]);
}

function slideFromLeft(baseEl: HTMLElement): Animation {
  return slide(baseEl, 'translateX(-100%)', 'translateX(0)', 'cubic-bezier(0.36, 0.66, 0.04, 1)');
}

function slideBackToLeft(baseEl: HTMLElement): Animation {
  return slide(baseEl, 'translateX(0)', 'translateX(-100%)', 'cubic-bezier(0.47, 0, 0.745, 0.715)');
}
