/*
 * Runs one press against faked deps: the screen's own back is asked once, and the app exits only
 * when that answers false.
 */
import { pressBack } from './android_back_button';

describe('Android back button', () => {
  it.each([
    ['a dialog or page closes, as its own back does: the app stays', true, 0],
    ['nothing left to go back to (a root page): the app leaves', false, 1],
  ])('%s', async (_case, wentBack, exits) => {
    const back = vi.fn(() => Promise.resolve(wentBack));
    const exitApp = vi.fn(() => Promise.resolve(undefined));
    // Awaited because exitApp is reached only after back's promise resolves; the counts below
    // would otherwise be read too early.
    await pressBack({ back, exitApp });
    expect(back).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
