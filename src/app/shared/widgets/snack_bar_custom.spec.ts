/*
 * Checks the snack bars through the real document: each test calls a static method, then reads the
 * toast element it left in the page. The toasts outlive a test, so the ones found are dismissed
 * after each.
 */
import { SnackBarCustom } from './snack_bar_custom';

const shown = () => [...document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-testid="snack-bar"]')];

describe('SnackBarCustom', () => {
  afterEach(async () => {
    await Promise.all(shown().map((t) => t.dismiss()));
  });

  it.each([
    ['snackSuccess', 'success', '#43A047'],
    ['snackInfo', 'info', '#448AFF'],
    ['snackError', 'error', '#FE2121'],
  ] as const)('%s shows the message at the bottom for 4 s on %s colour %s, without any view', async (op, kind, colour) => {
    await SnackBarCustom[op]('Email enviado, verifique');
    const [toast] = shown();
    expect(toast.dataset['kind']).toBe(kind);
    expect(toast.message).toBe('Email enviado, verifique');
    expect(toast.position).toBe('bottom');
    expect(toast.duration).toBe(4000);
    expect(toast.icon).toMatch(/^data:image\/svg\+xml/);
    expect(toast.style.getPropertyValue('--background')).toBe(colour);
  });

  it('a new snack bar takes the place of the one showing', async () => {
    await SnackBarCustom.snackInfo('first');
    await SnackBarCustom.snackError('second');
    // The second call does not wait for the first bar's dismissal, so both can be present for a
    // moment; hence the polling.
    await vi.waitFor(() => expect(shown().map((t) => t.message)).toEqual(['second']));
  });
});
