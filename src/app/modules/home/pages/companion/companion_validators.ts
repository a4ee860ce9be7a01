/*
 * Checks a companion's CPF and name; an empty name yields a text key, any other null.
 */
import { cpfValidator } from '../../../../shared/utils/document_numbers';
import type { TextKey } from '../../../../shared/utils/text_validators';

export const validateCompanionCpf = cpfValidator('informCompanionCpf');

export function validateCompanionName(value: string): TextKey | null {
  return value ? null : 'informCompanionName';
}
