/*
 * Checks the card page's text functions directly, without rendering the page. A builder supplies a
 * complete card, each case overrides just the fields it is about, and the resulting lines are
 * compared exactly, order included.
 */
import { describe, expect, it } from 'vitest';
import type { CardData } from './club_card_cache';
import { identificationLines, webSiteLine } from './club_card_page';

/**
 * The joining date is built from local parts (month index 2 is March) because `cardDate` reads
 * local parts too, so 05.03.2019 comes out in every time zone.
 */
const card = (fields: Partial<CardData> = {}): CardData => ({
  email: 'ana@vesk.local',
  name: 'Ana Souza',
  cpf: '529.982.247-25',
  carteirinha: '0042',
  dataFiliacao: new Date(2019, 2, 5).getTime(),
  validade: '12/2027',
  avatar: '',
  ...fields,
});

describe('club card lines', () => {
  it('shows every field with its label, the date as day.month.year', () => {
    expect(identificationLines(card())).toEqual([
      'NOME: Ana Souza',
      'CPF: 529.982.247-25',
      'FILIAÇÃO: 0042',
      'DATA DE FILIAÇÃO: 05.03.2019',
      'VALIDADE: 12/2027',
    ]);
  });

  it('cuts a long name to its first 30 characters', () => {
    expect(identificationLines(card({ name: 'A'.repeat(35) }))[0]).toBe('NOME: ' + 'A'.repeat(30));
  });

  it('leaves out a field without a value, but shows an empty text with its label', () => {
    expect(identificationLines(card({ dataFiliacao: null, cpf: '' }))).toEqual([
      'NOME: Ana Souza',
      'CPF: ',
      'FILIAÇÃO: 0042',
      'VALIDADE: 12/2027',
    ]);
  });

  it('writes the web site without its scheme, in capitals', () => {
    expect(webSiteLine('https://vesk.com.br/')).toBe('VESK.COM.BR');
  });
});
