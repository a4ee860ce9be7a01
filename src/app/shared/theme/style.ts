/** The app's palette: white and black as the base, the club's red for icons and alerts. */
export const appTheme = {
  primaryColor: '#FFFFFF',
  accentColor: '#000000',
  disabledColor: '#C7C7C7',
  backgroundColor: '#FFFFFF',
  iconColor: '#FE2121',
} as const;

/** Colours that carry a meaning across the screens. */
export const AppColors = {
  /** Grey 400: hint texts of the form fields. */
  hintColor: '#BDBDBD',
  /** The club colour: icons, loading bars, error snack bars. */
  clubRed: '#FE2121',
  /** Red accent: outlines and texts of invalid form fields. */
  fieldErrorColor: '#FF5252',
  /** Green 600: success snack bars. */
  successColor: '#43A047',
  /** Blue accent: information snack bars. */
  infoColor: '#448AFF',
} as const;
