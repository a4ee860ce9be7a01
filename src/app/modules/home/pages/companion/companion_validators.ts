import { cpf as cpfRule } from 'cpf-cnpj-validator';

/** The published check-digit rule; repeated digits and 12345678909 are refused too. */
export function isValidCpf(value: string): boolean {
  const digits = value.replace(/[.-]/g, '');
  return /^\d{11}$/.test(digits) && digits !== '12345678909' && cpfRule.isValid(digits);
}
