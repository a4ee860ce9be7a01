import { afterNextRender, Directive, ElementRef, inject, input, OnDestroy } from '@angular/core';
import { Config } from '@ionic/angular/config';

/** The hero elements on screen, by tag, oldest first. */
const live = new Map<string, HTMLElement[]>();
/** Where the last hero of a tag stood when it went away, and when. */
const lastRect = new Map<string, { rect: DOMRect; at: number }>();

const FLIGHT_MS = 300;
/** A hero that went away longer ago than this belongs to another navigation. */
const HANDOVER_MS = 1000;

/**
 * A shared element between pages: when an element with a tag appears while another one with
 * the same tag is (or just was) on screen, it flies from the other one's place and size into
 * its own. The splash, login and sign-up logos share the tag "tick".
 */
@Directive({ selector: '[appHero]' })
export class HeroDirective implements OnDestroy {
  readonly appHero = input.required<string>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly animated = inject(Config).getBoolean('animated', true);

  constructor() {
    afterNextRender(() => this.arrive());
  }

  ngOnDestroy(): void {
    const tag = this.appHero();
    const rect = this.element.getBoundingClientRect();
    if (rect.width > 0) lastRect.set(tag, { rect, at: performance.now() });
    live.set(tag, (live.get(tag) ?? []).filter((el) => el !== this.element));
  }

  private arrive(): void {
    const tag = this.appHero();
    const others = live.get(tag) ?? [];
    const gone = lastRect.get(tag);
    const recent = gone && performance.now() - gone.at < HANDOVER_MS ? gone.rect : undefined;
    live.set(tag, [...others, this.element]);
    lastRect.delete(tag);
    // Nothing to fly from: no layout is read at all (reading it forces one on the first render).
    if (!this.animated || (!others.length && !recent)) return;
    const from = others.length ? others[others.length - 1].getBoundingClientRect() : recent;
    if (!from || from.width === 0) return;
    const to = this.element.getBoundingClientRect();
    if (to.width === 0) return;
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    const dx = from.left - to.left;
    const dy = from.top - to.top;
    const scale = from.width / to.width;
    this.element.animate(
      [
        { transformOrigin: 'top left', transform: `translate(${dx}px, ${dy}px) scale(${scale})` },
        { transformOrigin: 'top left', transform: 'none' },
      ],
      { duration: FLIGHT_MS, easing: 'ease-in-out' },
    );
  }
}
