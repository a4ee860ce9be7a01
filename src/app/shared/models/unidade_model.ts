/*
 * Turns a unit's document snapshot into a typed record, throwing the booking error when the
 * document is absent or malformed.
 */
import { Timestamp, type DocumentSnapshot } from '../cloud/types';
import { BaseModel } from './abstract_model';
import { BookingRecordError } from './appointment_model';

/** A unit of the club. */
export class Unidade extends BaseModel {
  id: string | null = null;
  unidadeName: string | null = null;

  constructor(fields: { id?: string | null; unidadeName?: string | null } = {}) {
    super();
    // Must stay in the constructor body: the field initializers run right after `super()` and
    // would reset assigned values to null.
    Object.assign(this, fields);
  }

  /** Reads a unit document; `date_register` must be a timestamp and `unidade_name` text. */
  static fromMap(snapshot: DocumentSnapshot): Unidade {
    const data = snapshot.data();
    if (data === undefined) throw new BookingRecordError(`Document ${snapshot.ref.path} does not exist`);
    // The timestamp is only checked, not kept in the record.
    if (!(data['date_register'] instanceof Timestamp)) throw new BookingRecordError('date_register is missing or not a timestamp');
    const name = data['unidade_name'];
    if (typeof name !== 'string') throw new BookingRecordError('unidade_name is missing or not text');
    return new Unidade({ id: snapshot.id, unidadeName: name });
  }
}
