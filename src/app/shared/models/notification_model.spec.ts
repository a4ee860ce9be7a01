/*
 * Checks how a stored notice is decoded and encoded again, using hand-built snapshots instead of a
 * database. One factory supplies a fresh valid document; the refusal cases either spoil one key of
 * it or drop the document altogether. The same snapshot helper feeds the round trip and the
 * refusals, so both go through `fromMap`.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type DocumentReference, type DocumentSnapshot } from '../cloud/types';
import { NotificationModel } from './notification_model';

/**
 * Months count from zero, so 0 is January: 12 January 2027, 09:30 UTC, the same reading as the
 * text in `details`.
 */
const BOOKED = Date.UTC(2027, 0, 12, 9, 30);

const stored = (): DocumentData => ({
  date_appointment: Timestamp.fromMillis(BOOKED),
  unidade: 'varantes',
  details: 'Agendamento para 12/01/2027 às 09:30',
  ischecked: false,
});

/**
 * Passing `undefined` as data is how a case asks for a document that does not exist.
 */
function snapshot(data: DocumentData | undefined, id = 'n1'): DocumentSnapshot {
  const path = `users/m1/notifications/${id}`;
  const ref = { kind: 'document-reference', id, path } as DocumentReference;
  return { id, ref, exists: data !== undefined, data: () => data };
}

describe('NotificationModel', () => {
  it('reads a stored notice and writes back exactly its four keys', () => {
    const notice = NotificationModel.fromMap(snapshot(stored()));
    expect(notice).toMatchObject({ id: 'n1', unidade: 'varantes', ischecked: false });
    expect(notice.dateAppointment?.getTime()).toBe(BOOKED);
    // The written date is a Date, although a Timestamp was read.
    expect(notice.toMap()).toEqual({
      date_appointment: new Date(BOOKED),
      unidade: 'varantes',
      details: 'Agendamento para 12/01/2027 às 09:30',
      ischecked: false,
    });
    // `toEqual` ignores key order, so the key list is compared separately.
    expect(Object.keys(notice.toMap())).toEqual(['date_appointment', 'unidade', 'details', 'ischecked']);
  });

  const broken: [string, DocumentData | undefined][] = [
    ['a missing document', undefined],
    ['no date_appointment', { ...stored(), date_appointment: undefined as never }],
    ['date_appointment as text', { ...stored(), date_appointment: '2027-01-12' }],
    ['no unidade', (({ unidade: _u, ...rest }) => rest)(stored())],
    ['unidade as a number', { ...stored(), unidade: 7 }],
    ['no details', (({ details: _d, ...rest }) => rest)(stored())],
    ['details null', { ...stored(), details: null }],
    ['no ischecked', (({ ischecked: _i, ...rest }) => rest)(stored())],
    ['ischecked as text', { ...stored(), ischecked: 'true' }],
  ];
  // The bare `toThrow()` accepts an error of whatever class.
  it.each(broken)('refuses %s', (_name, data) => {
    expect(() => NotificationModel.fromMap(snapshot(data))).toThrow();
  });

  it('is new (no id) until stored', () => {
    expect(new NotificationModel({ details: 'x' }).id).toBeNull();
  });
});
