import { toastController } from '@ionic/core/components';
import { AppColors } from '../theme/style';
import { afterFirstScreen } from '../utils/first_screen';

export type SnackKind = 'success' | 'info' | 'error';

const SHOW_MS = 4000;

type BarParts = [typeof import('@ionic/core/components/ion-toast.js'), typeof import('./snack_bar_icons')];
let parts: Promise<BarParts> | null = null;

/** The toast's element and the icons: loaded once, not with the app; a failed load is tried again. */
function barParts(): Promise<BarParts> {
  parts ??= Promise.all([import('@ionic/core/components/ion-toast.js'), import('./snack_bar_icons')]).catch((e: unknown) => {
    parts = null;
    throw e;
  });
  return parts;
}

/**
 * The app's snack bars. Class-level, so blocs and repositories can report outcomes without a
 * view: the bars are Ionic toasts attached to the document, whatever page is showing.
 */
export class SnackBarCustom {
  private static showing: HTMLIonToastElement | null = null;

  /**
   * Loads the bar's code while the network is there, so that a failure found with the network
   * gone can still be shown.
   */
  static prepare(): void {
    barParts().catch(() => undefined);
  }

  static snackSuccess(message: string): Promise<void> {
    return SnackBarCustom._snackBarDefault(AppColors.successColor, 'checkmarkCircleOutline', message, 'success');
  }

  static snackInfo(message: string): Promise<void> {
    return SnackBarCustom._snackBarDefault(AppColors.infoColor, 'alertCircleOutline', message, 'info');
  }

  static snackError(message: string): Promise<void> {
    return SnackBarCustom._snackBarDefault(AppColors.clubRed, 'close', message, 'error');
  }

  // Completes once the bar is on screen. A new bar takes the place of the one showing: an
  // outcome that waits behind an older message would be read as belonging to the wrong action.
  private static async _snackBarDefault(
    color: string,
    icon: 'checkmarkCircleOutline' | 'alertCircleOutline' | 'close',
    message: string,
    kind: SnackKind,
  ): Promise<void> {
    const [toastElement, icons] = await barParts();
    toastElement.defineCustomElement();
    const previous = SnackBarCustom.showing;
    const toast = await toastController.create({
      message,
      icon: icons[icon],
      duration: SHOW_MS,
      position: 'bottom',
      cssClass: 'snack-bar-custom',
      htmlAttributes: { 'data-testid': 'snack-bar', 'data-kind': kind },
    });
    toast.style.setProperty('--background', color);
    SnackBarCustom.showing = toast;
    void toast.onDidDismiss().then(() => {
      if (SnackBarCustom.showing === toast) SnackBarCustom.showing = null;
    });
    if (previous) void previous.dismiss().catch(() => undefined);
    await toast.present();
  }
}

// Once the page has loaded and its first screen has drawn, the bar's code follows on its own: it
// does not share the network with that screen.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const warm = () => void afterFirstScreen(1000).then(() => SnackBarCustom.prepare());
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });
}
