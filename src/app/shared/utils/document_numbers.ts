import { cnpj as cnpjRule, cpf as cpfRule } from 'cpf-cnpj-validator';
import type { TextKey } from './text_validators';

/**
 * The published check-digit rule for a CPF, on its digits whatever the mask: exactly eleven, and
 * the package refuses the eleven repeated-digit sequences and 12345678909 too.
 */
export function isValidCpf(value: string): boolean {
  const digits = value.replace(/\D/g, '');
  return digits.length === 11 && cpfRule.isValid(digits);
}

/** The published check-digit rule for a CNPJ: exactly fourteen digits, not all one digit. */
export function isValidCnpj(value: string): boolean {
  const digits = value.replace(/\D/g, '');
  return digits.length === 14 && cnpjRule.isValid(digits);
}

/** A CPF field's check: `empty` names the text for a blank field. */
export function cpfValidator(empty: TextKey): (value: string) => TextKey | null {
  return (value) => {
    if (!value) return empty;
    return isValidCpf(value) ? null : 'invalidCpf';
  };
}
