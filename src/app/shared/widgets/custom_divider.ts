import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppColors } from '../theme/style';

/** A horizontal line, 1 high, drawn as a border in the given colour. */
@Component({
  selector: 'app-custom-divider',
  template: '',
  host: { role: 'separator', '[style.border-bottom-color]': 'color()' },
  styles: `
    :host {
      display: block;
      height: 0;
      border-bottom: 1px solid;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomDivider {
  readonly color = input<string>(AppColors.hintColor);
}
