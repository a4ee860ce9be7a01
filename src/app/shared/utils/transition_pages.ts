import type { Injector, Type } from '@angular/core';
import { type Animation, createAnimation } from '@ionic/core/components';
import { modalsOf } from './modals';

/** Where a page grows from: a named alignment, or x and y from -1 (start) to 1 (end). */
export type PageAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'
  | { x: number; y: number };

const NAMED: Record<Exclude<PageAlignment, object>, { x: number; y: number }> = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
};

/** The CSS transform origin of an alignment, e.g. center -> "50% 50%". */
export function alignmentOrigin(align: PageAlignment): string {
  const { x, y } = typeof align === 'string' ? NAMED[align] : align;
  const percent = (v: number) => `${((Math.min(1, Math.max(-1, v)) + 1) * 50).toFixed(2).replace(/\.?0+$/, '')}%`;
  return `${percent(x)} ${percent(y)}`;
}

const DURATION_MS = 300;

function sizeAnimation(origin: string): (baseEl: HTMLElement) => Animation {
  return (baseEl: HTMLElement) => {
    const root = baseEl.shadowRoot ?? baseEl;
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? baseEl)
      .beforeStyles({ 'transform-origin': origin, opacity: '1' })
      .fromTo('transform', 'scale(0)', 'scale(1)');
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? baseEl)
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    return createAnimation()
      .addElement(baseEl)
      .easing('ease-out')
      .duration(DURATION_MS)
      .addAnimation([backdrop, wrapper]);
  };
}

/**
 * Opens a page outside the route table, growing it out of `align`. With `replace` the page that
 * was opened this way before it is closed underneath, so going back skips it; otherwise the new
 * page goes on top. Resolves once the page is shown, with the element that closes it (`dismiss()`).
 */
export async function pageSizeTo<T>(
  injector: Injector,
  page: Type<T>,
  align: PageAlignment,
  replace: boolean,
  props?: Partial<T>,
): Promise<HTMLIonModalElement> {
  const modals = await modalsOf(injector);
  const previous = replace ? await modals.getTop() : undefined;
  const enter = sizeAnimation(alignmentOrigin(align));
  const modal = await modals.create({
    component: page,
    componentProps: props,
    enterAnimation: enter,
    leaveAnimation: (baseEl: HTMLElement) => enter(baseEl).direction('reverse'),
    cssClass: 'page-size-to',
    showBackdrop: false,
  });
  await modal.present();
  if (previous) await previous.dismiss(undefined, 'replaced');
  return modal;
}
