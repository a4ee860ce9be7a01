import { closeDialog, leaveFromRoot } from './android_back_button';

describe('Android back button', () => {
  it.each([
    ['a dialog is open: it closes, and nothing else happens', true, 0],
    ['no dialog: the press goes on to the pages', false, 1],
  ])('%s', async (_case, dialogOpen, nextCalls) => {
    const next = vi.fn();
    const closeTopDialog = vi.fn(() => Promise.resolve(dialogOpen));
    await closeDialog({ closeTopDialog }, next);
    expect(closeTopDialog).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(nextCalls);
  });

  it.each([
    ['leaves the app from a root page', false, 1],
    ['stays when a page is left to go back to', true, 0],
  ])('%s', async (_case, canGoBack, exits) => {
    const exitApp = vi.fn(() => Promise.resolve(undefined));
    await leaveFromRoot({ canGoBack: () => canGoBack, exitApp });
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
