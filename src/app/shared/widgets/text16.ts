/*
 * Draws one string directly in its host element, with colour and weight bound from inputs.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppColors } from '../theme/style';

/** Body text: size 14, one line, cut with an ellipsis. */
@Component({
  selector: 'app-text16',
  template: '{{ text() }}',
  host: { style: 'font-size: 14px;', '[style.color]': 'color()', '[style.font-weight]': 'fontWeight()', '[attr.title]': 'text()' },
  styleUrl: './one_line_text.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Text16 {
  /**
   * Null or undefined draws as empty text and removes `title`, which otherwise holds the full
   * string.
   */
  readonly text = input<string | null | undefined>('');
  readonly color = input<string>(AppColors.accentColor);
  readonly fontWeight = input<number | string>(400);
}
