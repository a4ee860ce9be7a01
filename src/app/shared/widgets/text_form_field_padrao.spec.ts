/*
 * Renders a small reactive form with two of the text fields and follows values, errors and focus
 * between the form control, the field and Ionic's input. An error stays hidden until the form is
 * validated or submitted, so the tests change the form, let both libraries render through
 * `settle`, and then read the DOM.
 */
import { Component, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TextFormFieldPadrao, validateForm } from './text_form_field_padrao';

@Component({
  imports: [ReactiveFormsModule, TextFormFieldPadrao],
  template: `
    <form [formGroup]="form">
      <app-text-form-field-padrao
        #cpf
        data-testid="cpf"
        formControlName="cpf"
        label="CPF"
        [validator]="requireCpf"
        [nextFocus]="name"
      />
      <app-text-form-field-padrao #name data-testid="name" formControlName="name" label="Nome" />
    </form>
  `,
})
class Host {
  readonly form = new FormGroup({ cpf: new FormControl(''), name: new FormControl('') });
  /**
   * A validator answers null for an accepted value and the error text otherwise. '529.982.247-25'
   * has 14 characters and passes; the initial empty string and '123' do not.
   */
  readonly requireCpf = (value: string) => (value.length === 14 ? null : 'Informar cpf');
  /**
   * The same instance that the template hands to `nextFocus`, so a spy placed on it sees the call
   * made by the first field.
   */
  readonly name = viewChild.required<TextFormFieldPadrao>('name');
}

/** Angular's render, then Ionic's: the input re-renders its error text after its classes change. */
async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  await fixture.whenStable();
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('TextFormFieldPadrao', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  async function render() {
    // No explicit change detection is needed: without zones the fixture schedules its own, and
    // `settle` waits for it.
    const fixture = TestBed.createComponent(Host);
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector('[data-testid="cpf"]') as HTMLElement;
    const input = field.querySelector('ion-input') as HTMLElement;
    // Ionic's own error text of the input (an empty one is kept while the value is valid).
    const error = () => {
      const text = field.querySelector('ion-input .error-text');
      // Blank text counts as no error, so the tests can simply compare with null.
      return text?.textContent?.trim() ? text : null;
    };
    return { fixture, field, input, error };
  }

  it('shows the failing validator text in red under the field and turns its outline red once the form validates', async () => {
    const { fixture, input, error } = await render();
    expect(error()).toBeNull();

    expect(validateForm(fixture.componentInstance.form)).toBe(false);
    await settle(fixture);

    expect(error()?.textContent?.trim()).toBe('Informar cpf');
    expect(getComputedStyle(error() as Element).color).toBe('rgb(255, 82, 82)');
    // Ionic draws the outline in --highlight-color-invalid while the input is touched and invalid.
    expect(input.classList).toContain('ion-invalid');
    expect(input.classList).toContain('ion-touched');
    expect(input.style.getPropertyValue('--highlight-color-invalid').trim().toLowerCase()).toBe('#ff5252');
    // The validator's text is stored on the control itself, under `fieldError`, so the form is
    // invalid and not just drawn that way.
    expect(fixture.componentInstance.form.controls.cpf.errors).toEqual({ fieldError: 'Informar cpf' });
  });

  it('keeps errors hidden while the form has not validated, and clears them once the value is valid', async () => {
    const { fixture, input, error } = await render();
    const cpf = fixture.componentInstance.form.controls.cpf;
    // Three characters fail the validator, yet nothing shows, because the form has not been
    // validated.
    cpf.setValue('123');
    await settle(fixture);
    expect(error()).toBeNull();
    expect(input.classList).not.toContain('ion-invalid');

    validateForm(fixture.componentInstance.form);
    await settle(fixture);
    expect(error()).not.toBeNull();

    // No second `validateForm` call: once errors are revealed, the field follows each new value by
    // itself.
    cpf.setValue('529.982.247-25');
    await settle(fixture);
    expect(error()).toBeNull();
    expect(input.classList).not.toContain('ion-invalid');
  });

  it('shows errors after the form is submitted, and hides them again after a reset', async () => {
    const { fixture, error } = await render();
    const form = (fixture.nativeElement as HTMLElement).querySelector('form') as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(fixture);
    expect(error()?.textContent?.trim()).toBe('Informar cpf');

    // Angular's form directive listens for this event and resets the group, which also clears its
    // submitted state.
    form.dispatchEvent(new Event('reset', { cancelable: true }));
    await settle(fixture);
    expect(error()).toBeNull();
  });

  it('hands the typed text to the form control, and shows the text the form writes', async () => {
    const { fixture, input } = await render();
    // Both the element's value and the event are set by hand, since dispatching an event types
    // nothing.
    (input as HTMLIonInputElement).value = '529.982.247-25';
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '529.982.247-25' } }));
    // Read without settling: the control must have the text as soon as the event is handled.
    expect(fixture.componentInstance.form.controls.cpf.value).toBe('529.982.247-25');

    fixture.componentInstance.form.controls.cpf.setValue('');
    await settle(fixture);
    expect((input as HTMLIonInputElement).value).toBe('');
  });

  it('moves the focus to the next field when editing completes', async () => {
    const { fixture, input } = await render();
    // The real focus is replaced, so the test checks only that the first field asks for it,
    // exactly once and during the key event.
    const next = vi.spyOn(fixture.componentInstance.name(), 'focus').mockResolvedValue();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
