/*
 * Tests the language chooser in two ways: rendered alone, to see its texts, mark and stored
 * values, and opened as a real modal, to see how it is stacked and released. Each test starts in
 * English with an empty in-memory preference store. The opener remembers the open chooser at
 * module level, across tests, so a test that opens one must also close it and wait for that.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLocaleStore } from '../../../../app_locale_store';
import { PreferencesPort } from '../../../../shared/device/preferences_port';
import { LocalizationWidget, openLocalizationWidget } from './localization_page';
import { configureWithTexts, pageProviders, renderComponent } from '../../../../shared/testing/test_bed';

/**
 * Keeps the preferences in a public map, so a test can read back exactly what was written. A key
 * never set gives null, while a stored empty string is returned as it is.
 */
class MemoryPreferences extends PreferencesPort {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

describe('LocalizationWidget', () => {
  let prefs: MemoryPreferences;

  beforeEach(async () => {
    // Made before the test bed is configured, because the provider hands out this very object; the
    // tests later inspect it or spy on it.
    prefs = new MemoryPreferences();
    await configureWithTexts([...pageProviders(), { provide: PreferencesPort, useValue: prefs }], { languageCode: 'en', countryCode: 'US' });
  });

  async function render() {
    const { fixture, root } = await renderComponent(LocalizationWidget);
    // The title and row are looked up on every call, so an assertion after the switch reads the
    // current page and not an element kept from before.
    return {
      fixture,
      title: () => root.querySelector('[data-testid="app-bar-title"]')?.textContent?.trim(),
      row: () => root.querySelector('[data-testid="language-portugues"]') as HTMLElement,
    };
  }

  it('shows English with the mark off while the app is in English', async () => {
    const { title, row } = await render();
    expect(title()).toBe('Change language');
    expect(row().textContent).toContain('Portuguese');
    expect(row().getAttribute('aria-checked')).toBe('false');
    const flag = row().querySelector('img') as HTMLImageElement;
    expect(flag.getAttribute('src')).toBe('assets/brasil.png');
  });

  it('choosing Portuguese stores it and switches the app at once, keeping the page open', async () => {
    const { fixture, title, row } = await render();
    row().click();
    await fixture.whenStable();

    // Portuguese is stored with an empty country code, not with the key left out.
    expect(Object.fromEntries(prefs.values)).toEqual({ languageCode: 'pt', countryCode: '' });
    // The app-wide store is checked as well, to prove that the switch reaches beyond this page.
    expect(TestBed.inject(AppLocaleStore).texts().signIn).toBe('Entrar');
    expect(title()).toBe('Alterar idioma');
    expect(row().textContent).toContain('Português');
    // The radio redraws itself once its group has taken the new value.
    await vi.waitFor(() => expect(row().getAttribute('aria-checked')).toBe('true'));
    expect(row().getAttribute('role')).toBe('radio');
    expect(row().closest('ion-radio-group')?.getAttribute('role')).toBe('radiogroup');
  });

  it('still switches the language when the device store refuses the write', async () => {
    // Only the write fails; reading still works. The language on screen must therefore change
    // without depending on the store's success.
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('store full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, title, row } = await render();
    row().click();
    await fixture.whenStable();
    expect(title()).toBe('Alterar idioma');
    // The refusal is logged in its own time, possibly after the page has settled, so the test
    // waits for it.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('store full')));
    log.mockRestore();
  });

  it('opens as a page over the current one and releases it when closed', async () => {
    const opened = await openLocalizationWidget(TestBed.inject(Injector), { direction: 'from-left' });
    const modal = document.querySelector('ion-modal.app-pushed-page') as HTMLIonModalElement;
    expect(modal.querySelector('[data-testid="language-portugues"]')).not.toBeNull();

    (modal.querySelector('[data-testid="localization-back"]') as HTMLElement).click();
    // Waits until the modal has been dismissed; checking right after the click could still find it
    // in the document.
    await opened.closed;
    expect(document.querySelector('ion-modal.app-pushed-page')).toBeNull();
  });

  it('opens only one chooser when asked twice in a row', async () => {
    const injector = TestBed.inject(Injector);
    // The second call comes before the first has finished, so both receive the same promise and
    // therefore the identical result object.
    const [first, second] = await Promise.all([openLocalizationWidget(injector), openLocalizationWidget(injector)]);
    expect(document.querySelectorAll('ion-modal.app-pushed-page').length).toBe(1);
    expect(second).toBe(first);

    (document.querySelector('[data-testid="localization-back"]') as HTMLElement).click();
    await first.closed;
    // Closing clears the remembered chooser; without that, this call would return the closed one
    // and no modal would appear.
    const again = await openLocalizationWidget(injector);
    expect(document.querySelectorAll('ion-modal.app-pushed-page').length).toBe(1);
    (document.querySelector('[data-testid="localization-back"]') as HTMLElement).click();
    await again.closed;
  });
});
