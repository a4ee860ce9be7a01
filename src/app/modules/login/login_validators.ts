import { MIN_PASSWORD_LENGTH, type TextKey } from '../../shared/utils/text_validators';

export function validatePassword(value: string): TextKey | null {
  if (value.trim() === '') return 'enterPassword';
  // The length counts the spaces around the text too.
  return value.length < MIN_PASSWORD_LENGTH ? 'password6caracteres' : null;
}
