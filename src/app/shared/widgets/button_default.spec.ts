/*
 * Mounts the button in a small host component and checks it through the rendered DOM: its
 * children, its text, its centring and its tap output. Each test calls render() for its own
 * fixture, so the host's icon and tap count start afresh.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { ButtonDefault } from './button_default';

@Component({
  imports: [ButtonDefault],
  template: `<app-button-default [text]="text" color="#000000" [icon]="icon()" (tap)="taps = taps + 1" />`,
})
class Host {
  text = 'ENTRAR';
  /**
   * A signal, because without zone.js a test's write to a plain field would not schedule a new
   * change detection.
   */
  readonly icon = signal<string | null>(null);
  taps = 0;
}

describe('ButtonDefault', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const bar = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="button-default"]') as HTMLButtonElement;
    return { fixture, bar };
  }

  it('without an icon shows the text alone, centred', async () => {
    const { bar } = await render();
    expect(bar.querySelector('ion-icon')).toBeNull();
    // The text's span is the one child, so no empty icon slot pushes the text off centre.
    expect(bar.children.length).toBe(1);
    expect(bar.textContent?.trim()).toBe('ENTRAR');
    expect(getComputedStyle(bar).justifyContent).toBe('center');
  });

  it('with an icon shows the icon before the text', async () => {
    const { fixture, bar } = await render();
    fixture.componentInstance.icon.set(checkmarkCircleOutline);
    // The icon sits in a deferred block, so the children are read after the fixture settles.
    await fixture.whenStable();
    expect([...bar.children].map((c) => c.tagName.toLowerCase())).toEqual(['ion-icon', 'span']);
  });

  it('calls the tap action on a tap anywhere on the bar', async () => {
    const { fixture, bar } = await render();
    bar.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });
});
