import type { MaskitoOptions } from '@maskito/core';
import { cpf as cpfRule } from 'cpf-cnpj-validator';

const d = /\d/;

/** 000.000.000-00: digits only, 14 characters when complete. */
export const companionCpfMask: MaskitoOptions = {
  mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d],
};

/** The published check-digit rule; repeated digits and 12345678909 are refused too. */
export function isValidCpf(value: string): boolean {
  const digits = value.replace(/[.-]/g, '');
  return /^\d{11}$/.test(digits) && digits !== '12345678909' && cpfRule.isValid(digits);
}
