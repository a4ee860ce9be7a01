/*
 * Checks the sign-up fields one value at a time, each check answering null for an accepted value
 * or the key of the text to show. Empty input is tested first, so it asks for the value instead of
 * calling it invalid.
 */
import { cpfValidator } from '../../shared/utils/document_numbers';
import { MIN_PASSWORD_LENGTH, type TextKey } from '../../shared/utils/text_validators';

/** "(00)0000-0000": the shortest phone number the mask lets through whole. */
export const MIN_PHONE_LENGTH = 13;

export { cpfMask, phoneMask } from '../../shared/widgets/field_presets';

export const validateCpf = cpfValidator('informCpf');

export function validateFullName(value: string): TextKey | null {
  return value ? null : 'informFullName';
}

export function validateBirthDate(value: string): TextKey | null {
  return value ? null : 'informBirthDate';
}

/**
 * Counts characters of the masked text, punctuation included: '(11)9876-543' has 12 and is
 * refused.
 */
export function validatePhone(value: string): TextKey | null {
  if (!value) return 'informPhone';
  return value.length >= MIN_PHONE_LENGTH ? null : 'invalidPhone';
}

export function validateNewPassword(value: string): TextKey | null {
  if (!value) return 'informPassord';
  return value.length < MIN_PASSWORD_LENGTH ? 'password6caracteres' : null;
}

/**
 * A difference is reported before the length, so 'abc' repeated against 'abcdef' gives
 * 'distinctPassword'.
 */
export function validateRepeatedPassword(value: string, password: string): TextKey | null {
  if (!value) return 'informPassord';
  if (value !== password) return 'distinctPassword';
  return value.length < MIN_PASSWORD_LENGTH ? 'password6caracteres' : null;
}
