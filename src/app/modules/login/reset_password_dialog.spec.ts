/*
 * Exercises the reset dialog's real template with a fake LoginBloc and a fake Platform. The dialog
 * never closes itself: it emits closed or sent, and the tests collect those events in order. The
 * back button is driven by calling the handler the dialog registered.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppLocaleStore } from '../../app_locale_store';
import { DIALOG_BACK_PRIORITY } from '../../shared/device/android_back_button';
import { LoginBloc } from './login_bloc';
import { ResetPasswordDialog } from './reset_password_dialog';

describe('ResetPasswordDialog', () => {
  const backHandlers: [priority: number, handler: () => void][] = [];
  const unsubscribe = vi.fn();

  beforeEach(async () => {
    // Emptied in place, since the fake platform pushes into this same array.
    backHandlers.length = 0;
    unsubscribe.mockClear();
    // jsdom has the element but not its modal display.
    if (!('showModal' in HTMLDialogElement.prototype)) {
      Object.defineProperty(HTMLDialogElement.prototype, 'showModal', {
        configurable: true,
        value(this: HTMLDialogElement) {
          this.open = true;
        },
      });
    }
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: LoginBloc, useValue: { resetEmail: signal('') } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (priority: number, handler: () => void) => {
                backHandlers.push([priority, handler]);
                return { unsubscribe };
              },
            },
          },
        },
      ],
    });
    // The expected titles and errors below are the Portuguese texts.
    await TestBed.inject(AppLocaleStore).setLocale({ languageCode: 'pt', countryCode: 'BR' });
  });

  async function open() {
    const fixture = TestBed.createComponent(ResetPasswordDialog);
    const events: string[] = [];
    fixture.componentInstance.closed.subscribe(() => events.push('closed'));
    fixture.componentInstance.sent.subscribe(() => events.push('sent'));
    // The dialog calls showModal only after its first render, so the element is not open before
    // this wait.
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, root, events, bloc: TestBed.inject(LoginBloc) as unknown as { resetEmail: ReturnType<typeof signal<string>> } };
  }

  it("opens as a modal named by its title, and Android's back button closes it until it is gone", async () => {
    const { fixture, root, events } = await open();
    const dialog = root.querySelector('dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Esqueci minha senha');

    expect(backHandlers.map(([priority]) => priority)).toEqual([DIALOG_BACK_PRIORITY]);
    backHandlers[0][1]();
    expect(events).toEqual(['closed']);

    // Destroying the component runs its cleanup, which must release the back button.
    fixture.destroy();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('Escape closes it without the browser closing the element first', async () => {
    const { root, events } = await open();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const cancel = new Event('cancel', { cancelable: true });
    (root.querySelector('dialog') as HTMLDialogElement).dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(events).toEqual(['closed']);
  });

  it('sends only a valid address, and shows why not under the field until then', async () => {
    const { fixture, root, events, bloc } = await open();
    const send = () => (root.querySelector('[data-testid="reset-send"] button') as HTMLButtonElement).click();
    const error = () => root.querySelector('[data-testid="reset-email"] .error-text')?.textContent?.trim() ?? null;
    expect(error()).toBeNull();

    // The field is still empty. This first try switches the errors on, and from then on they
    // follow the text without another send.
    send();
    await fixture.whenStable();
    expect(error()).toBe('Digite um email');
    bloc.resetEmail.set('not-an-address');
    await fixture.whenStable();
    expect(error()).toBe('Email inválido');
    expect(events).toEqual([]);

    bloc.resetEmail.set('ana@vesk.local');
    await fixture.whenStable();
    expect(error()).toBeNull();
    send();
    // Outputs emit synchronously, so no wait is needed after the click.
    expect(events).toEqual(['sent']);
  });
});
