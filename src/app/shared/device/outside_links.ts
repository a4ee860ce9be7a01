import { Directive, inject } from '@angular/core';
import { BrowserPort } from './browser_port';

/**
 * On an element that shows markup from outside (a post's HTML): its links open in the device's
 * browser, never in the app's own tab, and a tap on a link is the link's alone. Links keep their
 * own keyboard use: Enter on a link is a click on it.
 */
@Directive({
  selector: '[appOutsideLinks]',
  host: { '(click)': 'follow($event)' },
})
export class OutsideLinksDirective {
  private readonly browser = inject(BrowserPort);

  protected follow(event: Event): void {
    this.browser.followLink(event);
  }
}
