import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { modalController } from '@ionic/core/components';
import { nameDialog } from './modals';

// The browser's history kept in step with what the member sees: every page the app pushed has one
// entry, every open overlay (a pushed page, a viewer, a dialog) one more on top, and going back
// (the browser's, the phone's or the screen's own arrow) takes exactly the top one away.

/** How many entries of this app lie under the current one. */
const DEPTH = 'appDepth';
/** The address of the entry under this one, when the app pushed this one. */
const BELOW = 'appBelow';
/** The overlay an entry stands for. */
const OVERLAY = 'appOverlay';

/** The pages a session starts from: going back from them leaves the app. */
const ROOT_PAGES = new Set(['/', '/home', '/login', '/signin']);

/** How long a back inside an overlay waits at most for the overlay to move before the next acts. */
const CHANGE_WAIT_MS = 1000;

/** The element a screen marks as its own way back; the top overlay's is used when back is pressed. */
export const BACK_CONTROL = '[data-app-back]';

let settled: Promise<void> = Promise.resolve();

/** Resolves once the app's own history moves are done: a navigation started before one would be undone by it. */
export function historySettled(): Promise<void> {
  return settled;
}

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

function pathOf(url: string): string {
  return url.split(/[?#]/)[0] || '/';
}

@Injectable({ providedIn: 'root' })
export class AppHistory {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView!;
  private started = false;
  private navigatedOnce = false;
  private fromDepth = 0;
  private fromUrl = '/';
  private trigger: NavigationStart['navigationTrigger'] = 'imperative';
  private nextOverlayId = 1;
  /** Open overlays, bottom first, with the id of the entry each holds. */
  private readonly overlays: { element: Overlay; id: number }[] = [];
  /** Pops the app made itself (an overlay closed by its own control): their popstate is not a back. */
  private ownPops = 0;
  private settle: (() => void) | null = null;
  /** Backs inside overlays, in order: each acts once the one before has taken effect. */
  private overlayBacks: Promise<void> = Promise.resolve();

  start(): void {
    if (this.started) return;
    this.started = true;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.trigger = event.navigationTrigger;
        this.fromDepth = this.depth();
        this.fromUrl = this.router.url;
      } else if (event instanceof NavigationEnd) {
        this.recordDepth(pathOf(event.urlAfterRedirects));
      }
    });
    this.backThroughHistory();
    if (this.router.navigated) {
      this.fromDepth = this.depth();
      this.recordDepth(pathOf(this.router.url));
    }
    const doc = this.document;
    doc.addEventListener('ionModalDidPresent', (e) => this.overlayShown(e.target as Overlay));
    doc.addEventListener('ionModalWillDismiss', (e) => this.overlayClosing(e.target as Overlay));
    this.window.addEventListener('popstate', () => this.popped());
  }

  /** Whether an entry of this app lies under the current page. */
  canGoBack(): boolean {
    return this.depth() > 0;
  }

  /**
   * The screen's own back: the entry under this one when the app made it, else `fallback` in
   * place of the current entry (a page opened directly goes back to home, never out of the app).
   */
  async back(fallback = '/home'): Promise<void> {
    await settled;
    if (this.canGoBack()) this.nav.back();
    else await this.nav.navigateBack(fallback, { replaceUrl: true });
  }

  /** Back from the page at `path`, if it is still the one shown (back may have been pressed meanwhile). */
  async backFrom(path: string, fallback = '/home'): Promise<boolean> {
    await settled;
    if (pathOf(this.router.url) !== path) return false;
    await this.back(fallback);
    return true;
  }

  /**
   * Android's back: the top overlay's own back, else the page's; false on a page a session
   * starts from (the app leaves then).
   */
  async hardwareBack(): Promise<boolean> {
    // Ionic's own look-up: a modal counts from the moment it shows, before its event comes.
    const top = (await modalController.getTop()) as Overlay | undefined;
    if (top) {
      // Queued, not awaited: a second press while the first still moves is a back of its own.
      this.queueOverlayBack(top);
      return true;
    }
    if (this.canGoBack() || !ROOT_PAGES.has(pathOf(this.router.url))) {
      await this.back();
      return true;
    }
    return false;
  }

  private depth(): number {
    const value = (this.window.history.state as Record<string, unknown> | null)?.[DEPTH];
    return typeof value === 'number' ? value : 0;
  }

  private write(values: Record<string, unknown>): void {
    const history = this.window.history;
    history.replaceState({ ...(history.state as object | null), ...values }, '');
  }

  private recordDepth(path: string): void {
    const history = this.window.history;
    const first = !this.navigatedOnce;
    this.navigatedOnce = true;
    if (this.trigger === 'popstate') return;
    const replaced = first || this.router.currentNavigation()?.extras.replaceUrl === true;
    let depth = replaced ? this.fromDepth : this.fromDepth + 1;
    if (depth === 0 && !ROOT_PAGES.has(path)) {
      // Opened directly on an inner page: home goes under it, so that back stays in the app.
      const here = this.window.location.href;
      const state = history.state as object | null;
      history.replaceState({ ...state, [DEPTH]: 0 }, '', new URL('home', this.document.baseURI).href);
      history.pushState({ ...state, [DEPTH]: 1, [BELOW]: '/home' }, '', here);
      depth = 1;
    } else if (!replaced) {
      this.write({ [BELOW]: this.fromUrl });
    }
    this.write({ [DEPTH]: depth });
  }

  /**
   * Ionic goes back (its outlet's pop, the iOS swipe, `ion-back-button`) by navigating to the page
   * under this one as a new entry; when that page is the entry under this one, the history goes
   * back to it instead, as the browser's back would.
   */
  private backThroughHistory(): void {
    const nav = this.nav;
    const navigateBack = nav.navigateBack.bind(nav);
    nav.navigateBack = (url, options = {}) => {
      const tree = typeof url === 'string' ? null : Array.isArray(url) ? this.router.createUrlTree(url) : url;
      const target = tree ? this.router.serializeUrl(tree) : url;
      const below = (this.window.history.state as Record<string, unknown> | null)?.[BELOW];
      if (options.replaceUrl || !this.canGoBack() || below !== target) return navigateBack(url, options);
      nav.setDirection('back', options.animated, options.animationDirection, options.animation);
      this.window.history.back();
      return Promise.resolve(true);
    };
  }

  private overlayShown(element: Overlay): void {
    nameDialog(element);
    if (this.overlays.some((o) => o.element === element)) return;
    const id = this.nextOverlayId++;
    this.overlays.push({ element, id });
    const history = this.window.history;
    history.pushState({ ...(history.state as object | null), [OVERLAY]: id }, '');
  }

  private overlayClosing(element: Overlay): void {
    const index = this.overlays.findIndex((o) => o.element === element);
    if (index < 0) return;
    const [closing] = this.overlays.splice(index, 1);
    const current = (this.window.history.state as Record<string, unknown> | null)?.[OVERLAY];
    // Closed by its own control: its entry goes too. Closed by back, the entry is gone already.
    if (current === closing.id) this.popOwn();
  }

  private popOwn(): void {
    this.ownPops += 1;
    if (!this.settle) settled = new Promise((resolve) => (this.settle = resolve));
    this.window.history.back();
  }

  private popped(): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      if (this.ownPops === 0) {
        // The router takes a popstate up a task later; a navigation started before that would be
        // superseded by it.
        const settle = this.settle;
        this.settle = null;
        setTimeout(() => settle?.(), 0);
      }
      return;
    }
    const history = this.window.history;
    const current = (history.state as Record<string, unknown> | null)?.[OVERLAY];
    const top = this.overlays.at(-1);
    // Back with an overlay open is a back inside that overlay only: the page under it stays. The
    // overlay holds its entry until it closes, so the entry goes back on at once, before a second
    // back (a quick double press, a phone's gesture) could go past it and leave the page; the
    // overlay's own back then decides, and closing it takes the entry away as its control does.
    if (top && current !== top.id) {
      history.pushState({ ...(history.state as object | null), [OVERLAY]: top.id }, '');
      this.queueOverlayBack(top.element);
    }
  }

  private queueOverlayBack(element: Overlay): void {
    const listed = this.overlays.some((o) => o.element === element);
    this.overlayBacks = this.overlayBacks
      .then(() => {
        // Closed meanwhile (by the back before this one): the back was taken up by its closing.
        if (!element.isConnected || (listed && !this.overlays.some((o) => o.element === element))) return;
        return this.overlayBack(element);
      })
      .catch(() => undefined);
  }

  /** What the overlay's own back control does, or closing it when it has none; resolves once done. */
  private async overlayBack(element: Overlay): Promise<void> {
    const controls = Array.from(element.querySelectorAll<HTMLElement>(BACK_CONTROL)).filter((c) => !c.closest('.ion-page-hidden'));
    const control = controls.at(-1);
    if (!control) {
      await element.dismiss(undefined, 'back');
      return;
    }
    const done = this.nextChange(element);
    control.click();
    await done;
  }

  /**
   * Resolves when the overlay has moved: a step of its flow shown or the overlay closing (or,
   * for a control that does neither, after a moment).
   */
  private nextChange(element: Overlay): Promise<void> {
    return new Promise((resolve) => {
      const events = ['ionNavDidChange', 'ionModalWillDismiss'];
      const done = () => {
        clearTimeout(timer);
        for (const name of events) element.removeEventListener(name, done);
        resolve();
      };
      const timer = setTimeout(done, CHANGE_WAIT_MS);
      for (const name of events) element.addEventListener(name, done);
    });
  }
}
