import type { Injector, Type } from '@angular/core';
import { ModalController } from '@ionic/angular';

/**
 * Opens a page object on top of the current page (outside the route table), with the ordinary
 * page transition. The page's code is loaded on first use, so each screen is its own chunk; its
 * paired holder dies with it. Resolves with the shown page; `onDidDismiss()` tells when it closed.
 */
export async function pushPage<T>(
  injector: Injector,
  load: () => Promise<Type<T>>,
  testId: string,
  props?: Partial<T>,
): Promise<HTMLIonModalElement> {
  const [modals, component] = [injector.get(ModalController), await load()];
  const modal = await modals.create({
    component,
    injector,
    componentProps: props as Record<string, unknown> | undefined,
    cssClass: 'app-pushed-page',
    htmlAttributes: { 'data-testid': testId },
  });
  await modal.present();
  return modal;
}
