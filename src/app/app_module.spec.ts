/*
 * Checks two parts of the app without its real pages or cloud. The first suite opens routes
 * through `openRoute` with Ionic's `NavController` and reads back what `routeArgument` gives the
 * page. The second calls `startApp` with plain functions for the cloud and the bootstrap, so no
 * Angular app is built; the order of calls, the result and the page's text are what it looks at.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { startApp } from './app_module';
import { STARTUP_FAILURE_TEXTS } from './startup_texts';
import { openRoute, routeArgument } from './shared/utils/routes';
import { CLOUD } from './shared/cloud/cloud_token';
import type { CloudServices } from './shared/cloud/ports';

/**
 * Has a method on purpose: a copy made by serialising would keep `title` but lose `shout()`.
 */
class Card {
  constructor(readonly title: string) {}
  shout(): string {
    return this.title.toUpperCase();
  }
}

@Component({ selector: 'app-target-page', template: '' })
class TargetPage {
  /**
   * Read while the page is being constructed, so the argument has to be in place before the router
   * builds the component.
   */
  readonly argument = routeArgument<Card>();
}

@Component({ selector: 'app-other-page', template: '' })
class OtherPage {}

describe('openRoute and routeArgument', () => {
  let harness: RouterTestingHarness;
  let nav: NavController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', animated: false }),
        provideRouter([
          { path: 'target', component: TargetPage },
          { path: 'other', component: OtherPage },
        ]),
      ],
    });
    // Starting on the other page makes the first opening of `/target` a real navigation that
    // builds the page.
    harness = await RouterTestingHarness.create('/other');
    nav = TestBed.inject(NavController);
  });

  // A function, not a value: the routed element changes with each navigation and must be looked up
  // afterwards.
  const shownPage = () => harness.routeDebugElement?.componentInstance as unknown;

  it('hands the page the very object it was opened with', async () => {
    const card = new Card('highlight');
    await openRoute(nav, '/target', card);
    const page = shownPage() as TargetPage;
    expect(page).toBeInstanceOf(TargetPage);
    // Identity, not equality: an equal copy would fail here.
    expect(page.argument).toBe(card);
    expect(page.argument?.shout()).toBe('HIGHLIGHT');
  });

  it('gives no argument when the route is opened without one', async () => {
    // The page before had an argument: it must not leak into this one.
    await openRoute(nav, '/other', new Card('stale'));
    await openRoute(nav, '/target');
    expect((shownPage() as TargetPage).argument).toBeUndefined();
  });

  it('replacing opens the route with its argument too', async () => {
    const card = new Card('x');
    await openRoute(nav, '/target', card, { replace: true });
    expect((shownPage() as TargetPage).argument).toBe(card);
  });
});

describe('startApp', () => {
  // Empty parts are enough, since `startApp` only passes the object on into a provider.
  const cloud = { db: {}, auth: {}, storage: {}, push: {}, config: {} } as unknown as CloudServices;

  beforeEach(() => {
    // Set again for each test, because a failed start replaces everything in the body.
    document.body.innerHTML = '<app-root></app-root>';
  });

  it('builds the app only after the cloud is ready, with the cloud bound', async () => {
    const order: string[] = [];
    let bound: unknown;
    const started = await startApp({
      createCloud: () => {
        order.push('cloud');
        return Promise.resolve(cloud);
      },
      bootstrap: (providers) => {
        order.push('app');
        // The list mixes classes with provider objects; a class has no `provide`, so it is passed
        // over.
        bound = providers.find((p) => (p as { provide?: unknown }).provide === CLOUD);
        return Promise.resolve();
      },
      document,
    });
    expect(started).toBe(true);
    expect(order).toEqual(['cloud', 'app']);
    expect(bound).toEqual({ provide: CLOUD, useValue: cloud });
  });

  // The last column is the expected number of bootstrap calls: 0 when the cloud rejects, as
  // `startApp` returns before it, and 1 when the bootstrap itself rejects.
  it.each([
    ['the cloud cannot be set up', () => Promise.reject(new Error('offline')), () => Promise.resolve(), 0],
    ['the app cannot be built', () => Promise.resolve(cloud), () => Promise.reject(new Error('broken')), 1],
  ])('when %s, shows a plain message in the language of the device and goes no further', async (_case, createCloud, bootstrap, builds) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
    const boot = vi.fn(bootstrap);
    const started = await startApp({ createCloud, bootstrap: boot, document });
    expect(started).toBe(false);
    expect(boot).toHaveBeenCalledTimes(builds);
    expect(document.querySelector('app-root')).toBeNull();
    expect(document.body.textContent).toBe(STARTUP_FAILURE_TEXTS.pt);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    // Runs on the page the first failure left: the new message must replace the old one, not
    // follow it. The calls were counted earlier because this run can add another.
    await startApp({ createCloud, bootstrap: boot, document });
    expect(document.body.textContent).toBe(STARTUP_FAILURE_TEXTS.en);
  });
});
