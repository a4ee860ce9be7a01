import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { openRoute, routeArgument } from './app_module';

class Card {
  constructor(readonly title: string) {}
  shout(): string {
    return this.title.toUpperCase();
  }
}

@Component({ selector: 'app-target-page', template: '' })
class TargetPage {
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
    harness = await RouterTestingHarness.create('/other');
    nav = TestBed.inject(NavController);
  });

  const shownPage = () => harness.routeDebugElement?.componentInstance as unknown;

  it('hands the page the very object it was opened with', async () => {
    const card = new Card('highlight');
    await openRoute(nav, '/target', card);
    const page = shownPage() as TargetPage;
    expect(page).toBeInstanceOf(TargetPage);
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
