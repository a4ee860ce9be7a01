/*
 * Exercises the picture state twice: first as a bare signal function settled by hand, then through
 * the directive on a rendered img that receives dispatched events. Both parts switch the address
 * along the way, because an outcome counts only for the address it was reported with.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureLoadDirective, pictureLoad } from './picture_load';

describe('pictureLoad', () => {
  it('answers for the current address only: a new one loads again, a late event of an old one changes nothing', () => {
    const url = signal<string | null>(null);
    const picture = pictureLoad(url);
    expect(picture.state()).toBe('loading');

    url.set('a.png');
    picture.settled('a.png', true);
    expect(picture.state()).toBe('shown');

    url.set('b.png');
    expect(picture.state()).toBe('loading');
    // The late failure is stored, but 'a.png' is not the current address, so 'b.png' stays
    // loading.
    picture.settled('a.png', false);
    expect(picture.state()).toBe('loading');
    picture.settled('b.png', false);
    expect(picture.state()).toBe('failed');

    // The failure of 'b.png' has replaced that of 'a.png', while the loaded address is still
    // 'a.png', so it shows without a new event.
    url.set('a.png');
    expect(picture.state()).toBe('shown');
  });
});

@Component({
  imports: [PictureLoadDirective],
  template: `<img [src]="url()" alt="" [appPictureLoad]="load" />`,
})
class Host {
  /**
   * A relative address must match as written: the directive reports the src attribute, not the
   * resolved URL.
   */
  readonly url = signal('assets/a.png');
  readonly load = pictureLoad(this.url);
}

describe('PictureLoadDirective', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it.each([
    ['load', 'shown', false],
    ['error', 'failed', true],
  ] as const)('keeps the picture hidden until it loads; a %s event settles its address as %s', async (event, state, hidden) => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect(img.classList).toContain('hidden');

    img.dispatchEvent(new Event(event));
    await fixture.whenStable();
    expect(fixture.componentInstance.load.state()).toBe(state);
    expect(img.classList.contains('hidden')).toBe(hidden);

    // A new address starts hidden again.
    fixture.componentInstance.url.set('assets/b.png');
    await fixture.whenStable();
    expect(img.classList).toContain('hidden');
  });
});
