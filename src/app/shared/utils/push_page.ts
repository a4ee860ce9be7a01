import type { Injector, Type } from '@angular/core';
import { modalsOf } from './modals';

/**
 * Opens a page object on top of the current page (not through the route table), with the
 * ordinary transition. The page looks its services up through `injector`; inside, it closes itself
 * through `IonModalToken`. Resolves once the page shows, with the element that closes it.
 */
export async function pushPage<T>(
  injector: Injector,
  page: Type<T>,
  testId: string,
  props?: Partial<T>,
): Promise<HTMLIonModalElement> {
  const modals = await modalsOf(injector);
  const modal = await modals.create({
    component: page,
    componentProps: props,
    injector,
    cssClass: 'app-pushed-page',
    htmlAttributes: { 'data-testid': testId },
  });
  await modal.present();
  return modal;
}
