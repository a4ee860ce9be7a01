import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppColors } from '../theme/style';

/** Body text: size 14, one line, cut with an ellipsis. */
@Component({
  selector: 'app-text16',
  template: '{{ text() }}',
  host: { '[style.color]': 'color()', '[style.font-weight]': 'fontWeight()', '[attr.title]': 'text()' },
  styles: `
    :host {
      display: block;
      overflow: hidden;
      font-size: 14px;
      text-align: start;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Text16 {
  readonly text = input<string | null | undefined>('');
  readonly color = input<string>(AppColors.accentColor);
  readonly fontWeight = input<number | string>(400);
}
