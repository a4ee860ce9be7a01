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
