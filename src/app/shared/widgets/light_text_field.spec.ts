/*
 * Renders the field inside a form in a host component, drives it through DOM events and the host's
 * signals, and reads the outcome from the input, its box and the host. Tests await whenStable()
 * after a change, because without zone.js the DOM is updated by a scheduled change detection, not
 * at once.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LightTextField } from './light_text_field';

@Component({
  imports: [LightTextField],
  template: `
    <form (submit)="submitted = submitted + 1; $event.preventDefault()">
      <app-light-text-field
        data-testid="email"
        name="email"
        autocomplete="email"
        label="Email"
        hint="nome@email.com"
        type="email"
        [(value)]="email"
        [error]="error()"
        (enter)="entered = entered + 1"
      />
    </form>
  `,
})
class Host {
  readonly email = signal('');
  readonly error = signal<string | null>(null);
  entered = 0;
  submitted = 0;
}

describe('LightTextField', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('[data-testid="email"] input') as HTMLInputElement;
    const box = root.querySelector('[data-testid="email"] .box') as HTMLElement;
    return { fixture, host: fixture.componentInstance, root, input, box };
  }

  it('keeps the value in both directions and floats the label once there is text or the focus', async () => {
    const { fixture, host, input, box } = await render();
    expect(box.classList).not.toContain('floated');

    input.value = 'ana@vesk.local';
    // Setting `value` from script fires no event, so one is dispatched for the field to copy the
    // text into its model.
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(host.email()).toBe('ana@vesk.local');
    expect(box.classList).toContain('floated');

    // Now the other way, from the host's signal to the input. The field has no focus, so emptying
    // it is enough to drop the label.
    host.email.set('');
    await fixture.whenStable();
    expect(input.value).toBe('');
    expect(box.classList).not.toContain('floated');

    // The value is still empty here, so the focus alone must float the label.
    input.dispatchEvent(new Event('focus'));
    await fixture.whenStable();
    expect(box.classList).toContain('floated');
  });

  it('names the input for autofill and labels it', async () => {
    const { root, input } = await render();
    expect([input.name, input.autocomplete, input.type]).toEqual(['email', 'email', 'email']);
    // The id is generated per field from a counter, so it is read from the input rather than
    // written out.
    const label = root.querySelector(`label[for="${input.id}"]`);
    expect(label?.textContent?.trim()).toBe('Email');
  });

  it('shows the error under the field, tied to the input for screen readers, and drops it again', async () => {
    const { fixture, host, root, input } = await render();
    expect(root.querySelector('.error-text')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBeNull();

    host.error.set('Digite um email');
    await fixture.whenStable();
    const error = root.querySelector('.error-text') as HTMLElement;
    expect(error.textContent?.trim()).toBe('Digite um email');
    expect(input.getAttribute('aria-describedby')).toBe(error.id);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Computed colours come back as rgb(): #ff5252 is 255, 82, 82, as hex 52 is 5 × 16 + 2.
    expect(getComputedStyle(error).color).toBe('rgb(255, 82, 82)');

    host.error.set(null);
    await fixture.whenStable();
    expect(root.querySelector('.error-text')).toBeNull();
    expect(input.getAttribute('aria-describedby')).toBeNull();
  });

  it('reports the action key without submitting the form around it', async () => {
    const { fixture, host, input } = await render();
    // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    input.dispatchEvent(enter);
    await fixture.whenStable();
    expect(host.entered).toBe(1);
    // A scripted keydown does not set off the browser's own form submission, so this check, more
    // than the zero count below, shows that the field holds back a real Enter.
    expect(enter.defaultPrevented).toBe(true);
    expect(host.submitted).toBe(0);
  });
});
