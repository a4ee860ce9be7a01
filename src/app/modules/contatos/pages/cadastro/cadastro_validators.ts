import { cnpj as cnpjRule } from 'cpf-cnpj-validator';
import type { TextKey } from '../../../../shared/utils/text_validators';

export { validateEmail } from '../../../../shared/utils/text_validators';
export { phoneMask, validateNewPassword, validatePhone, validateRepeatedPassword } from '../../../sign/sign_validators';

export { cnpjMask } from '../../../../shared/widgets/field_presets';

/** The CNPJ in full, as the mask shows it. */
export const CNPJ_LENGTH = 18;

export function validateCnpj(value: string): TextKey | null {
  if (!value) return 'informCnpj';
  const digits = value.replace(/\D/g, '');
  // The package checks both check digits and refuses fourteen equal digits.
  return digits.length === 14 && cnpjRule.isValid(digits) ? null : 'invalidCnpj';
}

export function validateFantasia(value: string): TextKey | null {
  return value ? null : 'informFatasia';
}
