/*
 * Checks how booking, companion, weapon and unit records are read from stored documents, how a
 * booking is written back, and how the booking request is encoded. Reading goes through hand-made
 * snapshots, so no database is involved. The cases separate missing optional values, which get
 * defaults, from missing dates and wrong types, which throw.
 */
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../cloud/types';
import { Timestamp } from '../cloud/types';
import { encodeQuery } from '../http/app_http_client';
import { wholeNumber } from '../repositories/app_repository';
import { Acompanhante, Appointment, Arma } from './appointment_model';
import { Unidade } from './unidade_model';
import { eachGives } from '../testing/cases';

/**
 * Supplies just the members a reader needs; the cast lets the reference consist of a path and an
 * id.
 */
function snapshot(id: string, data: DocumentData): DocumentSnapshot {
  const ref = { path: `users/m1/appointments/${id}`, id } as DocumentReference;
  return { id, ref, exists: true, data: () => data };
}

/**
 * Date.UTC counts months from 0, so 2 is March and the instant is 08:00 UTC on 5 March 2027.
 */
const ts = Timestamp.fromMillis(Date.UTC(2027, 2, 5, 8));

describe('Appointment records', () => {
  it('reads a booking without companions or weapons as empty lists', () => {
    const read = Appointment.fromMap(snapshot('b1', { date_register: ts, date_appointment: ts }));
    expect(read).toMatchObject({ id: 'b1', unidadeId: '', userId: '', type: null, acompanhantes: [], armas: [] });
    expect(read.dateAppointment?.toISOString()).toBe('2027-03-05T08:00:00.000Z');
  });

  // Rows about other fields carry two good timestamps because fromMap reads the dates before the
  // unit, companions and weapons; a missing date would throw first and hide the check being
  // tested. A companion's id is type-checked even though the record does not keep it.
  it.each([
    ['no date_appointment', { date_register: ts }],
    ['a text for a date', { date_register: ts, date_appointment: '2027-03-05' }],
    ['a number for unidade_id', { date_register: ts, date_appointment: ts, unidade_id: 7 }],
    ['a map for the companions', { date_register: ts, date_appointment: ts, acompanhantes: { cpf: 'x' } }],
    ['a companion that is not a map', { date_register: ts, date_appointment: ts, acompanhantes: ['Maria'] }],
    ['a number of rounds', { date_register: ts, date_appointment: ts, armas: [{ balas: 50 }] }],
    ['a companion id that is not text', { date_register: ts, date_appointment: ts, acompanhantes: [{ id: 3 }] }],
  ])('refuses a booking with %s', (_name, data) => {
    expect(() => Appointment.fromMap(snapshot('b', data))).toThrow();
  });

  // Comparing entries rather than objects makes key order part of the check, which toEqual on
  // plain objects ignores. The unset weapons come out as an empty list, not null.
  it('writes its seven keys in order, nulls kept and lists as maps', () => {
    const booking = new Appointment({ dateAppointment: ts.toDate(), acompanhantes: [new Acompanhante({ cpf: '1', nome: 'A' })] });
    expect(Object.entries(booking.toMap())).toEqual([
      ['date_register', null],
      ['date_appointment', ts.toDate()],
      ['type', null],
      ['unidade_id', null],
      ['user_id', null],
      ['acompanhantes', [{ cpf: '1', nome: 'A' }]],
      ['armas', []],
    ]);
  });

  // A missing id becomes the four-letter text "null", not a null value, and the number 12 becomes
  // "12". Neither the id nor the form control reaches the stored map.
  it('reads a weapon without id or rounds as "null" and ""; its stored form has no id', () => {
    const arma = Arma.fromJson({ nome: 'Pistola' });
    expect([arma.documentId, arma.balas, arma.selecionado, arma.controller.value]).toEqual(['null', '', false, '']);
    expect(Arma.fromJson({ id: 12 }).documentId).toBe('12');
    expect(Object.keys(arma.toMap())).toEqual(['imagem', 'nome', 'descricao', 'balas', 'selecionado']);
  });

  // Both documents have the same name, so the second can only fail for its missing registration
  // date.
  it('reads a unit only with its name and registration date', () => {
    const ok = { path: 'unidades/varantes', id: 'varantes' } as DocumentReference;
    expect(Unidade.fromMap({ id: 'varantes', ref: ok, exists: true, data: () => ({ unidade_name: 'Varantes', date_register: ts }) }).unidadeName).toBe('Varantes');
    expect(() => Unidade.fromMap({ id: 'v', ref: ok, exists: true, data: () => ({ unidade_name: 'Varantes' }) })).toThrow();
  });
});

describe('the booking request query', () => {
  // Leading zeros go, so "00012" gives "12"; letters or an empty text give null rather than zero.
  eachGives('reads the member id %j as the whole number %j', wholeNumber, [
    ['09876543229', '9876543229'],
    ['00012', '12'],
    ['abc', null],
    ['', null],
  ]);

  // Pairs follow the order in which the object's keys are written. The empty weapons list leaves
  // no trace, and the time's space and colons become "+" and "%3A".
  it('writes lists in bracket form and a null user_id as its key alone', () => {
    expect(
      encodeQuery({
        unidade_id: 'varantes',
        acompanhantes: [{ cpf: '529.982.247-25', nome: 'Maria Souza' }],
        armas: [],
        user_id: null,
        type: '1',
        date_time: '2027-03-02 09:30:00',
      }),
    ).toBe(
      'unidade_id=varantes&acompanhantes%5B0%5D%5Bcpf%5D=529.982.247-25&acompanhantes%5B0%5D%5Bnome%5D=Maria+Souza' +
        '&user_id&type=1&date_time=2027-03-02+09%3A30%3A00',
    );
  });
});
