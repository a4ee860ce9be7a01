import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppColors } from '../theme/style';

/**
 * The app's top bar: a white strip (it also covers the status-bar inset) holding a flat bar of
 * the given colour, 56 high, with the title centred and the actions at the end.
 *
 * Content: `[leading]` (for instance a back button), the title (anything else), `[actions]`.
 * Place it inside the page's `ion-header`.
 */
@Component({
  selector: 'app-custom-app-bar',
  template: `
    <div class="bar" [style.background-color]="color()" [style.height.px]="height()">
      <div class="leading"><ng-content select="[leading]" /></div>
      <div class="title" role="heading" aria-level="1" data-testid="app-bar-title"><ng-content /></div>
      <div class="actions"><ng-content select="[actions]" /></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding-top: var(--ion-safe-area-top, 0px);
      background: var(--ion-background-color);
    }
    .bar {
      display: grid;
      grid-template-columns: 1fr auto 1fr;
      align-items: center;
      padding: 0 4px;
      box-shadow: none;
    }
    .leading {
      display: flex;
      justify-content: flex-start;
      min-width: 0;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      min-width: 0;
    }
    .title {
      overflow: hidden;
      color: var(--app-accent-color);
      font-size: 20px;
      font-weight: 500;
      text-align: center;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomAppBar {
  readonly color = input<string>(AppColors.backgroundColor);
  /** The bar's height; the screens use 56. */
  readonly height = input(56);
}
