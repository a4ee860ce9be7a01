/*
 * Draws one string directly in its host element, where size and weight are fixed.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppColors } from '../theme/style';

/** Heading text: size 16, bold, one line, cut with an ellipsis. */
@Component({
  selector: 'app-text-bold22',
  template: '{{ text() }}',
  host: { style: 'font-size: 16px; font-weight: 700;', '[style.color]': 'color()', '[attr.title]': 'text()' },
  styleUrl: './one_line_text.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextBold22 {
  /**
   * Null or undefined draws as empty text and removes the `title` attribute.
   */
  readonly text = input<string | null | undefined>('');
  readonly color = input<string>(AppColors.accentColor);
}
