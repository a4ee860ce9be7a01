import { createEnvironmentInjector, EnvironmentInjector, type Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

const controllers = new WeakMap<EnvironmentInjector, Promise<ModalController>>();

/**
 * Ionic's modal controller for the services around `injector`, loaded when the first page or
 * dialog opens: nothing of the modal is part of the first download. Closing and finding the top
 * one need no controller: `modalController` of '@ionic/core/components' does that.
 */
export function modalsOf(injector: Injector): Promise<ModalController> {
  const environment = injector.get(EnvironmentInjector);
  let controller = controllers.get(environment);
  if (!controller) {
    controller = import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], environment).get(ModalController),
    );
    controllers.set(environment, controller);
  }
  return controller;
}

/**
 * Gives a shown modal's dialog the name of the page it holds (its visible heading, else the app's
 * title), so that a screen reader says where it is. Ionic names it only from attributes set
 * before it is built, and a name given by reference cannot reach into its shadow root.
 */
export function nameDialog(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const headings = Array.from(modal.querySelectorAll<HTMLElement>('[role="heading"], h1, h2'));
  const heading = headings.find((h) => !h.closest('.ion-page-hidden') && h.textContent?.trim());
  dialog.setAttribute('aria-label', heading?.textContent?.trim() || modal.ownerDocument.title);
}
