import type { Injector, Type } from '@angular/core';
import { type Animation, createAnimation } from '@ionic/core/components';
import { modalsOf } from '../../../shared/utils/modals';

const DURATION_MS = 300;

/** Slides in from the left while fading in; closing runs it backwards. */
function slideFade(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? baseEl)
    .beforeStyles({ opacity: '1' })
    .fromTo('transform', 'translateX(-100%)', 'translateX(0)')
    .fromTo('opacity', '0', '1');
  return createAnimation().addElement(baseEl).easing('ease-out').duration(DURATION_MS).addAnimation(wrapper);
}

/** Opens a viewer page on top of the documents screen, handing it the file's URL. */
export async function openViewer<T>(injector: Injector, page: Type<T>, url: string): Promise<HTMLIonModalElement> {
  const modal = await (await modalsOf(injector)).create({
    component: page,
    componentProps: { url },
    enterAnimation: slideFade,
    leaveAnimation: (el: HTMLElement) => slideFade(el).direction('reverse'),
    cssClass: 'file-viewer',
    showBackdrop: false,
  });
  await modal.present();
  return modal;
}
