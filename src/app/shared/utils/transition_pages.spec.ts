/*
 * Opens pages as Ionic modals inside a bare ion-app and checks which remain visible after a push
 * or a replace, then checks the transform origin worked out for an alignment. The document body is
 * rebuilt before each test and emptied after it, so no modal carries over into the next.
 */
import { Component, EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { alignmentOrigin, pageSizeTo } from './transition_pages';

@Component({ selector: 'app-first-page', template: '<p>first</p>' })
class FirstPage {}

@Component({ selector: 'app-second-page', template: '<p>second {{ label }}</p>' })
class SecondPage {
  label = '';
}

describe('pageSizeTo', () => {
  let injector: EnvironmentInjector;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', animated: false })],
    });
    injector = TestBed.inject(EnvironmentInjector);
    document.body.innerHTML = '<ion-app></ion-app>';
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Skips modals marked hidden and gives the rest in document order, so the lower page comes
  // first.
  const shownPages = () =>
    [...document.querySelectorAll('ion-modal')]
      .filter((m) => !m.classList.contains('overlay-hidden'))
      .map((m) => m.querySelector('app-first-page, app-second-page')?.tagName.toLowerCase());

  it('pushes the page on top, with its inputs', async () => {
    await pageSizeTo(injector, FirstPage, 'center', false);
    const second = await pageSizeTo(injector, SecondPage, 'center', false, { label: 'x' });
    expect(shownPages()).toEqual(['app-first-page', 'app-second-page']);
    expect(second.textContent).toContain('second x');
  });

  it('replaces the page it was opened from', async () => {
    await pageSizeTo(injector, FirstPage, 'center', false);
    // The first page is looked up before the second is created and dismissed once that one shows;
    // the call awaits both.
    await pageSizeTo(injector, SecondPage, 'topLeft', true);
    expect(shownPages()).toEqual(['app-second-page']);
  });

  // The last row covers numbers: x -0.5 gives (-0.5 + 1) * 50 = 25%, and y 2 is clamped to 1,
  // giving 100%.
  it.each([
    ['center', '50% 50%'],
    ['topLeft', '0% 0%'],
    ['bottomRight', '100% 100%'],
    ['centerRight', '100% 50%'],
    [{ x: -0.5, y: 2 }, '25% 100%'],
  ] as const)('grows out of %j at %s', (align, origin) => {
    expect(alignmentOrigin(align)).toBe(origin);
  });
});
