import { Timestamp, type DocumentData, type DocumentSnapshot } from '../cloud/types';
import { BaseModel } from './abstract_model';

export type NotificationFields = Partial<Pick<NotificationModel, 'id' | 'dateAppointment' | 'unidade' | 'details' | 'ischecked'>>;

/** A booking notice of `users/{memberId}/notifications`. */
export class NotificationModel extends BaseModel {
  /** The document id; null for a notice not yet stored. */
  id: string | null = null;
  /** The booked time, as the slot's wall-clock reading flagged as UTC. */
  dateAppointment: Date | null = null;
  /** The booked unit's id. */
  unidade: string | null = null;
  /** The text shown to the member: the booked day and time. */
  details: string | null = null;
  /** The member has seen the notice. */
  ischecked: boolean | null = null;

  constructor(fields: NotificationFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Reads a stored notice. Fails when the document does not exist, lacks one of its four keys
   * or holds a value of another type.
   */
  static fromMap(snapshot: DocumentSnapshot): NotificationModel {
    const data = snapshot.data();
    if (data === undefined) throw new NotificationRecordError(`${snapshot.ref.path} does not exist`);
    const when = data['date_appointment'];
    if (!(when instanceof Timestamp)) throw new NotificationRecordError('date_appointment is not a timestamp');
    return new NotificationModel({
      id: snapshot.id,
      dateAppointment: new Date(when.toMillis()),
      unidade: required(data, 'unidade', 'string'),
      details: required(data, 'details', 'string'),
      ischecked: required(data, 'ischecked', 'boolean'),
    });
  }

  /** The stored form: exactly four keys. */
  toMap(): DocumentData {
    return {
      date_appointment: this.dateAppointment,
      unidade: this.unidade,
      details: this.details,
      ischecked: this.ischecked,
    };
  }
}

/** A stored notice that cannot be read as a `NotificationModel`. */
export class NotificationRecordError extends Error {
  override readonly name = 'NotificationRecordError';
}

function required<K extends 'string' | 'boolean'>(
  data: DocumentData,
  key: string,
  type: K,
): K extends 'string' ? string : boolean {
  if (!Object.prototype.hasOwnProperty.call(data, key)) throw new NotificationRecordError(`${key} is missing`);
  const value = data[key];
  if (typeof value !== type) throw new NotificationRecordError(`${key} is not a ${type}`);
  return value as K extends 'string' ? string : boolean;
}
