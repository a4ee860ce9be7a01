/**
 * The palette for code (inputs and bound styles); `src/theme/variables.scss` holds the same
 * values as CSS variables for style sheets. White and black as the base, the club's red for icons
 * and alerts.
 */
export const AppColors = {
  /** Text, outlines and filled buttons. */
  accentColor: '#000000',
  /** Pages and bars. */
  backgroundColor: '#FFFFFF',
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
