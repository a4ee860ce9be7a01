/*
 * Checks, without any cloud, that a CPF becomes a digits-only member id and a date becomes an ISO
 * day.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { formatIsoDay } from '../utils/dates';
import { cpfDigits } from './auth_repository';
import { eachGives } from '../testing/cases';

describe('cpfDigits', () => {
  eachGives('makes the member id of %s', cpfDigits, [
    ['529.982.247-25', '52998224725'],
    ['012.345.678-90', '01234567890'],
    ['52998224725', '52998224725'],
  ]);

  // A slash would change the document path, so such input throws instead of being stripped.
  it.each([null, '', '.-', '529/982', '../users', '529 982'])('refuses %j as a document id', (cpf) => {
    expect(() => cpfDigits(cpf)).toThrow();
  });
});

describe('formatIsoDay', () => {
  // West of Greenwich, 23:59 read as UTC would give the 21st.
  it.each<[Date, string]>([
    [new Date(1990, 4, 20, 23, 59), '1990-05-20'],
    [new Date(2001, 0, 2), '2001-01-02'],
  ])('writes %s as %s (local calendar day)', (date, text) => {
    expect(formatIsoDay(date)).toBe(text);
  });
});
