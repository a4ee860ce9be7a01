import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DefaultLoading } from './default_loading';

/**
 * While `show` is true, covers the window with a translucent black layer and the loading bars,
 * and takes no input. Content placed inside it is also made inert, so the keyboard cannot reach
 * it either.
 */
@Component({
  selector: 'app-loading-overlay',
  imports: [DefaultLoading],
  template: `
    <div class="content" [inert]="show()" [attr.aria-busy]="show() ? 'true' : null"><ng-content /></div>
    @if (show()) {
      <div class="layer" data-testid="loading-overlay">
        <!-- The bars load with the first wait: the login page does not need them to start. -->
        @defer (on immediate) {
          <app-default-loading />
        }
      </div>
    }
  `,
  styles: `
    :host,
    .content {
      display: contents;
    }
    .layer {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.6);
      touch-action: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingOverlay {
  readonly show = input(false);
}
