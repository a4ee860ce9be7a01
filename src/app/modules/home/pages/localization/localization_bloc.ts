import { Injectable, Injector, inject } from '@angular/core';
import { HomeBloc } from '../../home_bloc';

/** The languages the chooser offers, in order. */
export enum TypeLanguage {
  portugues = 'portugues',
  ingles = 'ingles',
}

/** Holder of the language chooser; provided on the page, so it lives as long as the page. */
@Injectable()
export class LocalizationBloc {
  // A HomeBloc of its own, not the home page's.
  private readonly homeBloc = Injector.create({ providers: [HomeBloc], parent: inject(Injector) }).get(HomeBloc);

  /** Applies a chosen language; the chooser offers Portuguese only. */
  async updateLocale(language: TypeLanguage): Promise<void> {
    if (language === TypeLanguage.portugues) await this.homeBloc.updateLocale();
  }
}
