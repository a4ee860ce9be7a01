/*
 * Fixes the answers of the sign-up validators, the shape the CPF and phone masks give typed text,
 * and the dotted form of a birth date. The validator tables pair an input with the text key
 * expected for it, null meaning accepted. Masks are run through `maskitoTransform`, so no input
 * element is needed.
 */
import { maskitoTransform } from '@maskito/core';
import {
  cpfMask,
  phoneMask,
  validateCpf,
  validateNewPassword,
  validatePhone,
  validateRepeatedPassword,
} from './sign_validators';
import { formatDotDate as formatBirthDate } from '../../shared/utils/dates';
import { eachGives } from '../../shared/testing/cases';

describe('validateCpf', () => {
  // For 529.982.247 the first weighted sum is 295, and 2950 mod 11 gives the check digit 2; the
  // second is 5, so 24 and the swapped 52 fail. 123.456.789-09 has matching check digits and is
  // still expected to be refused, like the repeated digits.
  eachGives('%j gives %s', validateCpf, [
    ['', 'informCpf'],
    ['529.982.247-25', null],
    ['012.345.678-90', null],
    ['111.444.777-35', null],
    ['529.982.247-24', 'invalidCpf'],
    ['529.982.247-52', 'invalidCpf'],
    ['111.111.111-11', 'invalidCpf'],
    ['000.000.000-00', 'invalidCpf'],
    ['123.456.789-09', 'invalidCpf'],
    ['529.982.247-2', 'invalidCpf'],
    ['529.982.247-251', 'invalidCpf'],
  ]);
});

describe('validatePhone', () => {
  // The limit lies between 12 characters, '(11)9876-543', and 13, '(11)9876-5432'.
  eachGives('%j gives %s', validatePhone, [
    ['', 'informPhone'],
    ['(11)9876-543', 'invalidPhone'],
    ['(11)9876-5432', null],
    ['(11)98765-4321', null],
  ]);
});

describe('passwords', () => {
  // In the third row the two passwords match but have five characters, so the repeated field
  // reports the length too.
  it.each([
    ['', '', 'informPassord', 'informPassord'],
    ['abcdef', 'abcdeg', null, 'distinctPassword'],
    ['abcde', 'abcde', 'password6caracteres', 'password6caracteres'],
    ['abcdef', 'abcdef', null, null],
  ])('%j repeated as %j gives %s and %s', (password, repeated, first, second) => {
    expect(validateNewPassword(password)).toBe(first);
    expect(validateRepeatedPassword(repeated, password)).toBe(second);
  });
});

describe('masks', () => {
  eachGives('CPF %j shows as %j', (typed: string) => maskitoTransform(typed, cpfMask), [
    ['52998224725', '529.982.247-25'],
    ['529982247251', '529.982.247-25'],
    ['529a982', '529.982'],
    ['', ''],
  ]);

  eachGives('phone %j shows as %j', (typed: string) => maskitoTransform(typed, phoneMask), [
    ['1198765432', '(11)9876-5432'],
    // The eleventh digit switches to the longer form, and deleting it switches back.
    ['(11)9876-54321', '(11)98765-4321'],
    ['(11)98765-432', '(11)9876-5432'],
    ['11987654321', '(11)98765-4321'],
  ]);
});

describe('formatBirthDate', () => {
  it('shows day, month and year separated by points', () => {
    // Months count from zero in `Date`, so 4 is May and shows as 05.
    expect(formatBirthDate(new Date(1990, 4, 2))).toBe('02.05.1990');
    expect(formatBirthDate(new Date(2001, 11, 31, 23, 59))).toBe('31.12.2001');
  });
});
