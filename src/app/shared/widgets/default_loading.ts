import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppLocaleStore } from '../../app_locale_store';

/** Five bars rising and falling in a wave from the first, red and black in turn. */
@Component({
  selector: 'app-default-loading',
  template: `
    @for (bar of bars; track $index) {
      <span class="bar" [class.red]="$index % 2 === 0" [style.animation-delay.ms]="bar"></span>
    }
  `,
  host: { role: 'progressbar', '[attr.aria-label]': 't().loading', 'data-testid': 'default-loading' },
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: space-between;
      width: 50px;
      height: 50px;
    }
    .bar {
      width: 7px;
      height: 100%;
      background: var(--app-accent-color);
      transform: scaleY(0.4);
      animation: wave 1200ms infinite ease-in-out;
    }
    .bar.red {
      background: var(--ion-color-danger);
    }
    @keyframes wave {
      0%,
      40%,
      100% {
        transform: scaleY(0.4);
      }
      20% {
        transform: scaleY(1);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .bar {
        animation-duration: 2400ms;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DefaultLoading {
  protected readonly t = inject(AppLocaleStore).texts;
  // Negative delays start every bar mid-cycle, so the wave is already running when it appears.
  protected readonly bars = [-1200, -1100, -1000, -900, -800];
}
