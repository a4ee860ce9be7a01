import type { DocumentData, DocumentReference, DocumentSnapshot } from '../cloud/types';
import { BaseModel } from './abstract_model';
import { parseIsoDate } from './iso_date';
import { recordReader } from './record_fields';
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

    const dateRegister = read.date(data, 'date_register');
    if (dateRegister === null) throw new MemberRecordError('date_register is missing');
    user.dateRegister = dateRegister;

    user.cpf = read.text(data, 'cpf') ?? '';
    user.carteirinha = read.text(data, 'carteirinha') ?? '';
    user.cr = read.text(data, 'cr') ?? '';
    user.name = read.text(data, 'name') ?? '';
    user.phone = read.text(data, 'phone') ?? '';
    user.email = read.text(data, 'email') ?? '';

    user.data_filiacao = read.date(data, 'data_filiacao');
    user.validade_cr = read.date(data, 'validade_cr');
    // This app writes `birthdate`; records the club's systems wrote hold `birth_at`. Reading
    // both keeps a saved record's birth date through the next save of the whole record.
    user.birthDate = read.date(data, 'birthdate') ?? read.date(data, 'birth_at');

    user.cnpj = read.text(data, 'cnpj');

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
    user.name = read.text(json, 'sure_name');
    user.birthDate = readDateText(json, 'data_nascimento');
    user.carteirinha = read.text(json, 'carteirinha');
    user.cr = read.text(json, 'cr');
    user.mensalidade_anuidade = read.text(json, 'mensalidade_anuidade') ?? '';
    user.data_filiacao = readDateText(json, 'data_filiacao');
    user.validade_cr = readDateText(json, 'validade_cr');
    return user;
  }

  /** The stored form: 16 keys, nulls written as nulls. */
  toMap(): DocumentData {
    return this.storedFields();
  }

  /** The sender summary that travels inside a chat push: 13 keys, the stored ones but three. */
  toMapChat(): { [key: string]: string | Date | null } {
    const { date_register, cnpj, birthdate, ...chat } = this.storedFields();
    return chat;
  }

  private storedFields() {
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
}

/** A member document or club record that cannot be read as a `User`. */
export class MemberRecordError extends Error {
  override readonly name = 'MemberRecordError';
}

const read = recordReader((message) => new MemberRecordError(message));

type AnyMap = { [key: string]: unknown };

function isPlainObject(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Like readText, but the key itself must be present. */
function readRequiredText(map: DocumentData, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(map, key)) throw new MemberRecordError(`${key} is missing`);
  return read.text(map, key) ?? '';
}

/** A date from the value's text form; null when absent or not an ISO date. */
function readDateText(map: AnyMap, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return parseIsoDate(plainText(value));
}
