import { ChangeDetectionStrategy, Component, computed, input, viewChildren } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { AppColors } from '../theme/style';
import type { FieldPreset } from './field_presets';
import { type FieldEnterKeyHint, type FieldValidator, type Focusable, TextFormFieldPadrao } from './text_form_field_padrao';

/** One field of a form: its control, what it shows, and where the focus goes after it. */
export interface FormFieldRow extends FieldPreset {
  /** Names the row, for `next` and for keeping the field while the rows change. */
  key: string;
  control: FormControl<string>;
  testId: string;
  label: string;
  validator?: FieldValidator;
  enterkeyhint?: FieldEnterKeyHint;
  /** Takes the focus on the action key: another row by its key, or anything focusable. */
  next?: string | Focusable | null;
  changed?: (value: string) => void;
  tapped?: () => void;
  /** The text's and the label's colours; the field's own where not given. */
  textColor?: string;
  labelColor?: string;
  /** Fills the field with this colour; without one the field shows what is behind it. */
  fillColor?: string;
}

/**
 * A form's text fields, one per row, in order. A row whose `next` names a row that is not shown
 * has nothing to move the focus to, so the action key drops the focus instead.
 */
@Component({
  selector: 'app-form-fields',
  imports: [ReactiveFormsModule, TextFormFieldPadrao],
  template: `
    @for (row of rows(); track row.key) {
      <app-text-form-field-padrao
        [formControl]="row.control"
        [attr.data-testid]="row.testId"
        [label]="row.label"
        [hint]="row.hint ?? ''"
        [type]="row.type ?? 'text'"
        [inputmode]="row.inputmode ?? 'text'"
        [enterkeyhint]="row.enterkeyhint ?? 'done'"
        [mask]="row.mask"
        [name]="row.name ?? null"
        [autocomplete]="row.autocomplete ?? 'off'"
        [obscureText]="row.obscureText ?? false"
        [readonly]="row.readonly ?? false"
        [suffixIcon]="row.suffixIcon"
        [autocorrect]="autocorrect()"
        [textColor]="row.textColor ?? colors.accentColor"
        [labelColor]="row.labelColor ?? colors.accentColor"
        [filled]="row.fillColor !== undefined"
        [fillColor]="row.fillColor ?? colors.accentColor"
        [validator]="row.validator"
        [nextFocus]="nextFocus().get(row.key)"
        (changed)="row.changed?.($event)"
        (tapped)="row.tapped?.()"
      />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFields {
  readonly rows = input.required<readonly FormFieldRow[]>();
  readonly autocorrect = input(false);
  private readonly fields = viewChildren(TextFormFieldPadrao);
  protected readonly colors = AppColors;

  protected readonly nextFocus = computed(() => {
    const rows = this.rows();
    const keys = new Set(rows.map((row) => row.key));
    const targets = new Map<string, Focusable | null>();
    for (const row of rows) {
      const next = row.next;
      if (typeof next !== 'string') targets.set(row.key, next ?? null);
      else targets.set(row.key, keys.has(next) ? { focus: () => this.field(next)?.focus() } : null);
    }
    return targets;
  });

  /** The field shown for a row, if the row is shown. */
  field(key: string): TextFormFieldPadrao | undefined {
    const index = this.rows().findIndex((row) => row.key === key);
    return index < 0 ? undefined : this.fields()[index];
  }
}
