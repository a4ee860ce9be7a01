/*
 * Wraps a native button whose `disabled` property follows the `enabled` input, so a disabled one
 * takes no click and `press` stays silent. The same state picks the styling: the disabled text
 * colour, and the pressed tint that is kept to an enabled button.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The app's outlined button: rounded ends, black text; shown disabled when not enabled. */
@Component({
  selector: 'app-button-outlined-default',
  template: `
    <button
      type="button"
      class="outlined"
      data-testid="button-outlined-default"
      [disabled]="!enabled()"
      (click)="press.emit()"
    >
      {{ text() }}
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .outlined {
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 0 24px;
      border: 1px solid rgba(0, 0, 0, 0.12);
      border-radius: 40px;
      background: transparent;
      color: var(--app-accent-color);
      font: inherit;
      font-size: 16px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .outlined:active:not(:disabled) {
      background: rgba(0, 0, 0, 0.06);
    }
    .outlined:disabled {
      color: var(--app-disabled-color);
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonOutlinedDefault {
  readonly text = input('');
  /** Without a press action the button is disabled. */
  readonly enabled = input(true);
  /**
   * Carries no value. No busy state is kept here, so a parent that must block a second press sets
   * `enabled` to false itself.
   */
  readonly press = output<void>();
}
