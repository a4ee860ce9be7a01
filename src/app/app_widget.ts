import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injector,
  OnInit,
  effect,
  inject,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppBloc } from './app_bloc';
import { AndroidBackButton } from './shared/device/android_back_button';
import { PreferencesPort } from './shared/device/preferences_port';
import { readStoredLanguage } from './shared/utils/localizations';
import { type AppLocale, AppLocaleStore, localeTag } from './app_locale_store';

/** Root view: the Ionic shell, the title, the locale and the navigation host. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppWidget implements OnInit {
  private readonly bloc = inject(AppBloc);
  private readonly localeStore = inject(AppLocaleStore);
  private readonly document = inject(DOCUMENT);
  private readonly preferences = inject(PreferencesPort);
  private readonly backButton = inject(AndroidBackButton);
  private readonly injector = inject(Injector);

  constructor() {
    inject(Title).setTitle('VESK');
    effect(() => {
      this.document.documentElement.lang = localeTag(this.localeStore.effective());
    });
  }

  /** Switches the whole app to the given locale. */
  static setLocale(injector: Injector, locale: AppLocale): Promise<void> {
    const store = injector.get(AppLocaleStore, null);
    if (!store) return Promise.reject(new Error('AppWidget.setLocale: no app locale store here'));
    return store.setLocale(locale);
  }

  ngOnInit(): void {
    this.startPush();
    void this.applyStoredLanguage();
    void this.startHistory();
  }

  /** The history's book-keeping and the hardware back load after the first page: nothing is pushed before. */
  private async startHistory(): Promise<void> {
    const { AppHistory } = await import('./shared/utils/app_history');
    const history = this.injector.get(AppHistory);
    history.start();
    this.backButton.start(() => history.hardwareBack());
  }

  private startPush(): void {
    // Nobody waits for push set-up; a failure leaves the app running without it.
    this.bloc.init().catch((error: unknown) => console.log(String(error)));
  }

  private async applyStoredLanguage(): Promise<void> {
    try {
      const stored = await readStoredLanguage(this.preferences);
      // A choice made meanwhile (the language page) wins over the stored one read late.
      if (this.localeStore.current() === null) await this.localeStore.setLocale(stored);
    } catch (error) {
      // Unreadable preferences: the browser's languages decide.
      console.log(String(error));
    }
  }
}
