/*
 * Pins the CNPJ check, its mask and the trade name check with typed samples and the result
 * expected for each.
 */
import { maskitoTransform } from '@maskito/core';
import { cnpjMask, validateCnpj, validateFantasia } from './cadastro_validators';
import { eachGives } from '../../../../shared/testing/cases';

describe('validateCnpj', () => {
  // For 11444777000161 the weighted sums are 214 and 230, giving check digits 6 and 1. All zeros
  // would pass that arithmetic and must still be refused.
  eachGives('%j gives %s', validateCnpj, [
    ['', 'informCnpj'],
    ['11.444.777/0001-61', null],
    ['11.222.333/0001-81', null],
    ['11.444.777/0001-62', 'invalidCnpj'],
    ['11.444.777/0001-16', 'invalidCnpj'],
    ['11.111.111/1111-11', 'invalidCnpj'],
    ['00.000.000/0000-00', 'invalidCnpj'],
    ['11.444.777/0001-6', 'invalidCnpj'],
  ]);
});

describe('cnpjMask', () => {
  eachGives('%j shows as %j', (typed: string) => maskitoTransform(typed, cnpjMask), [
    ['11444777000161', '11.444.777/0001-61'],
    ['11444777000161999', '11.444.777/0001-61'],
    ['11a444', '11.444'],
  ]);
});

describe('validateFantasia', () => {
  it('refuses an empty name only', () => {
    expect(validateFantasia('')).toBe('informFatasia');
    expect(validateFantasia(' ')).toBeNull();
  });
});
