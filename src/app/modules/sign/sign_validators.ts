import { cpf as cpfRule } from 'cpf-cnpj-validator';
import type { MaskitoOptions } from '@maskito/core';
import { MIN_PASSWORD_LENGTH, type TextKey } from '../../shared/utils/text_validators';

const d = /\d/;

/** "(00)0000-0000": the shortest phone number the mask lets through whole. */
export const MIN_PHONE_LENGTH = 13;

/** 000.000.000-00: digits only, 11 at most. */
export const cpfMask: MaskitoOptions = {
  mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d],
};

const phone10 = ['(', d, d, ')', d, d, d, d, '-', d, d, d, d];
const phone11 = ['(', d, d, ')', d, d, d, d, d, '-', d, d, d, d];

/**
 * "(00)0000-0000" while the masked text is under 14 characters, "(00)00000-0000" from 14 on,
 * following the text on every change. Counting digits says the same for typed text and
 * also keeps an 11-digit number that is pasted whole.
 */
export const phoneMask: MaskitoOptions = {
  mask: ({ value }) => (value.replace(/\D/g, '').length <= 10 ? phone10 : phone11),
};

export function validateCpf(value: string): TextKey | null {
  if (!value) return 'informCpf';
  const digits = value.replace(/\D/g, '');
  // The package also refuses repeated digits and 12345678909.
  return digits.length === 11 && cpfRule.isValid(digits) ? null : 'invalidCpf';
}

export function validateFullName(value: string): TextKey | null {
  return value ? null : 'informFullName';
}

export function validateBirthDate(value: string): TextKey | null {
  return value ? null : 'informBirthDate';
}

export function validatePhone(value: string): TextKey | null {
  if (!value) return 'informPhone';
  // A short number shows the e-mail text, as the club's app always has.
  return value.length >= MIN_PHONE_LENGTH ? null : 'invalidEmail';
}

export function validateNewPassword(value: string): TextKey | null {
  if (!value) return 'informPassord';
  return value.length < MIN_PASSWORD_LENGTH ? 'password6caracteres' : null;
}

export function validateRepeatedPassword(value: string, password: string): TextKey | null {
  if (!value) return 'informPassord';
  if (value !== password) return 'distinctPassword';
  return value.length < MIN_PASSWORD_LENGTH ? 'password6caracteres' : null;
}
