/*
 * Gives the form its field checks and masks: each validator here returns the key of a text, or
 * null when the value is accepted.
 */
import { isValidCnpj } from '../../../../shared/utils/document_numbers';
import type { TextKey } from '../../../../shared/utils/text_validators';

export { validateEmail } from '../../../../shared/utils/text_validators';
export { phoneMask, validateNewPassword, validatePhone, validateRepeatedPassword } from '../../../sign/sign_validators';

export { cnpjMask } from '../../../../shared/widgets/field_presets';

/** The CNPJ in full, as the mask shows it. */
export const CNPJ_LENGTH = 18;

/**
 * Empty input gets its own key, so a blank field asks for the number instead of calling it
 * invalid.
 */
export function validateCnpj(value: string): TextKey | null {
  if (!value) return 'informCnpj';
  return isValidCnpj(value) ? null : 'invalidCnpj';
}

export function validateFantasia(value: string): TextKey | null {
  return value ? null : 'informFatasia';
}
