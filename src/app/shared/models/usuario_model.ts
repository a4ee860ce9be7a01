import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
} from '../cloud/types';
import { BaseModel } from './abstract_model';
import { parseIsoDate } from './iso_date';
import { plainText } from '../utils/plain_text';

/** The member fields, for building a record in one go. */
export type UserFields = Partial<Omit<User, 'toMap' | 'toMapChat'>>;

/** A member document of `users`, as the app holds it. Every field starts null. */
export class User extends BaseModel {
  /** Handle of the member's own document; only `fromMap` sets it. */
  reference: DocumentReference | null = null;
  /** Document id: the CPF digits chosen at sign-up. */
  id: string | null = null;
  dateRegister: Date | null = null;
  cpf: string | null = null;
  carteirinha: string | null = null;
  data_filiacao: Date | null = null;
  validade_cr: Date | null = null;
  cr: string | null = null;
  cnpj: string | null = null;
  name: string | null = null;
  birthDate: Date | null = null;
  phone: string | null = null;
  email: string | null = null;
  adress: string | null = null;
  avatar: string | null = null;
  token: string | null = null;
  /** "user", "dispatcher" or "admin". */
  level: string | null = null;
  mensalidade_anuidade: string | null = null;

  constructor(fields: UserFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Reads a member document. Fails (and yields nothing) when the document does not
   * exist, lacks `date_register` or one of the keys every writer of this app stores,
   * or holds a value of the wrong type.
   */
  static fromMap(snapshot: DocumentSnapshot): User {
    const data = snapshot.data();
    if (data === undefined) throw new MemberRecordError(`Document ${snapshot.ref.path} does not exist`);
    const segments = snapshot.ref.path.split('/');
    const user = new User();
    user.reference = snapshot.ref;
    user.id = segments[segments.length - 1] ?? '';

    const dateRegister = readTimestamp(data, 'date_register');
    if (dateRegister === null) throw new MemberRecordError('date_register is missing');
    user.dateRegister = dateRegister;

    user.cpf = readText(data, 'cpf') ?? '';
    user.carteirinha = readText(data, 'carteirinha') ?? '';
    user.cr = readText(data, 'cr') ?? '';
    user.name = readText(data, 'name') ?? '';
    user.phone = readText(data, 'phone') ?? '';
    user.email = readText(data, 'email') ?? '';

    user.data_filiacao = readTimestamp(data, 'data_filiacao');
    user.validade_cr = readTimestamp(data, 'validade_cr');
    // This app writes `birthdate`; records the club's systems wrote hold `birth_at`. Reading
    // both keeps a saved record's birth date through the next save of the whole record.
    user.birthDate = readTimestamp(data, 'birthdate') ?? readTimestamp(data, 'birth_at');

    user.cnpj = readText(data, 'cnpj');

    user.mensalidade_anuidade = readRequiredText(data, 'mensalidade_anuidade');
    user.adress = readRequiredText(data, 'adress');
    user.avatar = readRequiredText(data, 'avatar');
    user.token = readRequiredText(data, 'token');
    user.level = readRequiredText(data, 'level');
    return user;
  }

  /**
   * Reads one element of the club's answer to a CPF look-up. Only the club's fields
   * are set; the rest stay null.
   */
  static fromJson(json: unknown): User {
    if (!isPlainObject(json)) throw new MemberRecordError('The club record is not an object');
    const user = new User();
    user.name = readText(json, 'sure_name');
    user.birthDate = readDateText(json, 'data_nascimento');
    user.carteirinha = readText(json, 'carteirinha');
    user.cr = readText(json, 'cr');
    user.mensalidade_anuidade = readText(json, 'mensalidade_anuidade') ?? '';
    user.data_filiacao = readDateText(json, 'data_filiacao');
    user.validade_cr = readDateText(json, 'validade_cr');
    return user;
  }

  /** The stored form: 16 keys, nulls written as nulls. */
  toMap(): DocumentData {
    return {
      date_register: this.dateRegister,
      cpf: this.cpf,
      carteirinha: this.carteirinha,
      data_filiacao: this.data_filiacao,
      validade_cr: this.validade_cr,
      cr: this.cr,
      cnpj: this.cnpj,
      name: this.name,
      birthdate: this.birthDate,
      phone: this.phone,
      email: this.email,
      adress: this.adress,
      avatar: this.avatar,
      token: this.token,
      level: this.level,
      mensalidade_anuidade: this.mensalidade_anuidade,
    };
  }

  /** The sender summary that travels inside a chat push: 13 keys. */
  toMapChat(): { [key: string]: string | Date | null } {
    return {
      cpf: this.cpf,
      carteirinha: this.carteirinha,
      data_filiacao: this.data_filiacao,
      validade_cr: this.validade_cr,
      cr: this.cr,
      name: this.name,
      phone: this.phone,
      email: this.email,
      adress: this.adress,
      avatar: this.avatar,
      token: this.token,
      level: this.level,
      mensalidade_anuidade: this.mensalidade_anuidade,
    };
  }
}

/** A member document or club record that cannot be read as a `User`. */
export class MemberRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MemberRecordError';
  }
}

type AnyMap = { [key: string]: unknown };

function isPlainObject(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text, or null when the key is missing or null; any other type fails. */
function readText(map: AnyMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MemberRecordError(`${key} is not text`);
  return value;
}

/** Like readText, but the key itself must be present. */
function readRequiredText(map: DocumentData, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(map, key)) throw new MemberRecordError(`${key} is missing`);
  return readText(map, key) ?? '';
}

/** A stored timestamp as a local date-time (milliseconds kept), or null when absent. */
function readTimestamp(map: DocumentData, key: string): Date | null {
  const value: FieldValue | undefined = map[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw new MemberRecordError(`${key} is not a timestamp`);
  return new Date(value.toMillis());
}

/** A date from the value's text form; null when absent or not an ISO date. */
function readDateText(map: AnyMap, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return parseIsoDate(plainText(value));
}
