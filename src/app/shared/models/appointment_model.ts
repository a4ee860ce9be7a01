import { FormControl } from '@angular/forms';
import { Timestamp, type DocumentData, type DocumentSnapshot, type FieldValue } from '../cloud/types';
import { BaseModel } from './abstract_model';
import { recordReader } from './record_fields';

/** A stored booking, weapon or companion that cannot be read as its record. */
export class BookingRecordError extends Error {
  override readonly name = 'BookingRecordError';
}

const read = recordReader((message) => new BookingRecordError(message));

type AnyMap = { [key: string]: unknown };

function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** A value's plain text form, as the club's JSON gives ids (text or number). */
function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Text; missing or null gives "", any other type fails. */
function textOrEmpty(map: AnyMap, key: string): string {
  return read.text(map, key) ?? '';
}

function requiredTimestamp(map: DocumentData, key: string): Date {
  const value: FieldValue | undefined = map[key];
  if (!(value instanceof Timestamp)) throw new BookingRecordError(`${key} is missing or not a timestamp`);
  return new Date(value.toMillis());
}

function listOf(map: AnyMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BookingRecordError(`${key} is not a list`);
  return value;
}

/** A companion of a booking: name and CPF as typed, with its mask. */
export class Acompanhante extends BaseModel {
  cpf: string | null = null;
  nome: string | null = null;

  constructor(fields: { cpf?: string | null; nome?: string | null } = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Acompanhante {
    if (!isMap(json)) throw new BookingRecordError('A companion is not a map');
    read.text(json, 'id');
    return new Acompanhante({ cpf: textOrEmpty(json, 'cpf'), nome: textOrEmpty(json, 'nome') });
  }

  static fromJsonList(list: unknown[]): Acompanhante[] {
    return list.map((item) => Acompanhante.fromJson(item));
  }

  toMap(): { cpf: string | null; nome: string | null } {
    return { cpf: this.cpf, nome: this.nome };
  }
}

/** The stored and sent form of a rented weapon (its id is not stored). */
export interface ArmaMap {
  [key: string]: string | boolean | null;
  imagem: string | null;
  nome: string | null;
  descricao: string | null;
  balas: string | null;
  selecionado: boolean | null;
}

/** A weapon offered for rent, with the member's choice and ammunition for one booking. */
export class Arma extends BaseModel {
  /** The weapon's id in the club's web API (the text form of its `id`). */
  documentId: string | null;
  imagem: string | null;
  nome: string | null;
  descricao: string | null;
  /** Ammunition as the digits typed; "" when none. */
  balas: string | null;
  selecionado: boolean | null;
  /** The ammunition field of the rental screen; a new, empty one for every record. */
  readonly controller = new FormControl('', { nonNullable: true });

  constructor(fields: {
    documentId?: string | null;
    imagem?: string | null;
    nome?: string | null;
    descricao?: string | null;
    balas?: string | null;
    selecionado?: boolean | null;
  } = {}) {
    super();
    this.documentId = fields.documentId ?? null;
    this.imagem = fields.imagem ?? null;
    this.nome = fields.nome ?? null;
    this.descricao = fields.descricao ?? null;
    this.balas = fields.balas ?? null;
    this.selecionado = fields.selecionado ?? null;
  }

  static fromJson(json: unknown): Arma {
    if (!isMap(json)) throw new BookingRecordError('A weapon is not a map');
    const selected = read.bool(json, 'selecionado');
    return new Arma({
      documentId: json['id'] === undefined ? 'null' : textOf(json['id']),
      imagem: textOrEmpty(json, 'imagem'),
      nome: textOrEmpty(json, 'nome'),
      descricao: textOrEmpty(json, 'descricao'),
      balas: textOrEmpty(json, 'balas'),
      selecionado: selected ?? false,
    });
  }

  static fromJsonList(list: unknown[]): Arma[] {
    return list.map((item) => Arma.fromJson(item));
  }

  toMap(): ArmaMap {
    return {
      imagem: this.imagem,
      nome: this.nome,
      descricao: this.descricao,
      balas: this.balas,
      selecionado: this.selecionado,
    };
  }
}

/**
 * A range booking. `dateAppointment` holds the slot's wall-clock reading flagged as UTC: a slot
 * at 08:00 on 5 March is 08:00 UTC on 5 March, whatever the device's zone; read it with the UTC
 * accessors (or format it in UTC).
 */
export class Appointment extends BaseModel {
  id: string | null = null;
  dateAppointment: Date | null = null;
  dateRegister: Date | null = null;
  type: string | null = null;
  unidadeId: string | null = null;
  userId: string | null = null;
  acompanhantes: Acompanhante[] | null = null;
  armas: Arma[] | null = null;

  constructor(fields: Partial<Omit<Appointment, 'toMap' | 'toMapList' | 'toMapListArmas'>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** Reads a booking document; fails on a missing date or a value of the wrong type. */
  static fromMap(snapshot: DocumentSnapshot): Appointment {
    const data = snapshot.data();
    if (data === undefined) throw new BookingRecordError(`Document ${snapshot.ref.path} does not exist`);
    const type = read.text(data, 'type');
    return new Appointment({
      id: snapshot.id,
      dateRegister: requiredTimestamp(data, 'date_register'),
      dateAppointment: requiredTimestamp(data, 'date_appointment'),
      type,
      unidadeId: textOrEmpty(data, 'unidade_id'),
      userId: textOrEmpty(data, 'user_id'),
      acompanhantes: Acompanhante.fromJsonList(listOf(data, 'acompanhantes')),
      armas: Arma.fromJsonList(listOf(data, 'armas')),
    });
  }

  /** The stored form: 7 keys, nulls written as nulls. */
  toMap(): DocumentData {
    return {
      date_register: this.dateRegister,
      date_appointment: this.dateAppointment,
      type: this.type,
      unidade_id: this.unidadeId,
      user_id: this.userId,
      acompanhantes: this.toMapList(),
      armas: this.toMapListArmas(),
    };
  }

  toMapList(): { cpf: string | null; nome: string | null }[] {
    return (this.acompanhantes ?? []).map((a) => a.toMap());
  }

  toMapListArmas(): ArmaMap[] {
    return (this.armas ?? []).map((a) => a.toMap());
  }
}
