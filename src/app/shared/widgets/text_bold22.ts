import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppColors } from '../theme/style';

/** Heading text: size 16, bold, one line, cut with an ellipsis. */
@Component({
  selector: 'app-text-bold22',
  template: '{{ text() }}',
  host: { '[style.color]': 'color()', '[attr.title]': 'text()' },
  styles: `
    :host {
      display: block;
      overflow: hidden;
      font-size: 16px;
      font-weight: 700;
      text-align: start;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextBold22 {
  readonly text = input<string | null | undefined>('');
  readonly color = input<string>(AppColors.accentColor);
}
