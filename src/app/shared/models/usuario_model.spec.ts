/*
 * Pins the member record's conversions: from a stored document, to the stored map, to the shorter
 * chat summary and from the club's JSON. The document tests start from one complete fixture and
 * change single keys, which separates keys that must exist from keys that may be absent. The birth
 * date gets the closest attention, because it can be read from two keys but is written under one.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type DocumentReference, type DocumentSnapshot } from '../cloud/types';
import { User } from './usuario_model';

/** A member's fields by name (its methods left aside). */
const fields = (user: User): Record<string, unknown> => user as unknown as Record<string, unknown>;

/**
 * 5 March 2024, 12:30:15.250 UTC, as month 2 is March. The 250 milliseconds would expose a reader
 * that keeps whole seconds only.
 */
const REGISTERED = Date.UTC(2024, 2, 5, 12, 30, 15, 250);
const JOINED = Date.UTC(2019, 0, 10);
const CR_VALID = Date.UTC(2027, 6, 1);
const BORN = Date.UTC(1990, 4, 20, 3);

/** A complete member document as the club and this app store it. */
const storedMember = (): DocumentData => ({
  date_register: Timestamp.fromMillis(REGISTERED),
  cpf: '529.982.247-25',
  carteirinha: '1234',
  data_filiacao: Timestamp.fromMillis(JOINED),
  validade_cr: Timestamp.fromMillis(CR_VALID),
  cr: 'CR-99',
  cnpj: null,
  name: 'Ana Souza',
  birth_at: Timestamp.fromMillis(BORN),
  phone: '(11)98765-4321',
  email: 'ana@example.com',
  adress: 'Rua A, 1',
  avatar: '',
  token: 'tok-1',
  level: 'user',
  mensalidade_anuidade: '12/2025',
});

/**
 * The id is cut from the path, so 'users/52998224725' gives '52998224725'. `split` returns at
 * least one segment, so the fallback serves the type checker.
 */
function snapshot(data: DocumentData | undefined, path = 'users/52998224725'): DocumentSnapshot {
  const id = path.split('/').pop() ?? '';
  const ref = { kind: 'document-reference', id, path } as DocumentReference;
  return { id, ref, exists: data !== undefined, data: () => data };
}

/**
 * The fixture is built anew on each call, so deleting a key here cannot leak into another case.
 */
const without = (key: string): DocumentData => {
  const data = storedMember();
  delete data[key];
  return data;
};
/**
 * The override follows the spread and therefore wins; the cast lets deliberately wrong types past
 * the compiler.
 */
const withValue = (key: string, value: unknown): DocumentData => ({ ...storedMember(), [key]: value as never });

/**
 * Compared as a list, so order counts. The birth date appears as `birthdate`, whereas the fixture
 * holds `birth_at`.
 */
const MAP_KEYS = [
  'date_register', 'cpf', 'carteirinha', 'data_filiacao', 'validade_cr', 'cr', 'cnpj', 'name',
  'birthdate', 'phone', 'email', 'adress', 'avatar', 'token', 'level', 'mensalidade_anuidade',
];
/**
 * The 16 stored keys less `date_register`, `cnpj` and `birthdate` leave 13.
 */
const CHAT_KEYS = [
  'cpf', 'carteirinha', 'data_filiacao', 'validade_cr', 'cr', 'name', 'phone', 'email', 'adress',
  'avatar', 'token', 'level', 'mensalidade_anuidade',
];

describe('User()', () => {
  it('starts with every field null', () => {
    const user = new User();
    expect(Object.values(user).every((v) => v === null)).toBe(true);
    // Needed beside the null check, since `every` is also true for an object with no fields at
    // all.
    expect(Object.keys(user)).toEqual([
      'reference', 'id', 'dateRegister', 'cpf', 'carteirinha', 'data_filiacao', 'validade_cr', 'cr', 'cnpj',
      'name', 'birthDate', 'phone', 'email', 'adress', 'avatar', 'token', 'level', 'mensalidade_anuidade',
    ]);
  });
});

describe('User.fromMap', () => {
  it('reads a complete document, dates as local date-times of the stored instant', () => {
    const snap = snapshot(storedMember());
    const user = User.fromMap(snap);
    // `toBe` demands the very same reference object, not an equal copy.
    expect(user.reference).toBe(snap.ref);
    expect(user.id).toBe('52998224725');
    expect(user.dateRegister).toEqual(new Date(REGISTERED));
    expect(user.data_filiacao).toEqual(new Date(JOINED));
    expect(user.validade_cr).toEqual(new Date(CR_VALID));
    expect(user.birthDate).toEqual(new Date(BORN));
    expect(user).toMatchObject({
      cpf: '529.982.247-25', carteirinha: '1234', cr: 'CR-99', cnpj: null, name: 'Ana Souza',
      phone: '(11)98765-4321', email: 'ana@example.com', adress: 'Rua A, 1', avatar: '',
      token: 'tok-1', level: 'user', mensalidade_anuidade: '12/2025',
    });
  });

  // 123,987,654 nanoseconds are 123 whole milliseconds plus a rest of 987,654. The expected result
  // ends in 123, so the rest is cut off, not rounded up to 124.
  it('keeps milliseconds and drops finer precision', () => {
    const user = User.fromMap(snapshot(withValue('date_register', new Timestamp(1_700_000_000, 123_987_654))));
    expect(user.dateRegister?.getTime()).toBe(1_700_000_000_123);
  });

  // Five text keys must exist in the document, even though a null under them is accepted.
  // `date_register` is stricter: it fails when missing and when null. A Date is refused too, as
  // stored instants have to be Timestamps.
  it.each<[string, DocumentData]>([
    ['date_register missing', without('date_register')],
    ['date_register null', withValue('date_register', null)],
    ...['mensalidade_anuidade', 'adress', 'avatar', 'token', 'level'].map((k): [string, DocumentData] => [`${k} missing`, without(k)]),
    ['a number where text is expected', withValue('name', 42)],
    ['a number in a required text key', withValue('level', 1)],
    ['text where a timestamp is expected', withValue('date_register', '2024-03-05')],
    ['a Date where a timestamp is expected', withValue('validade_cr', new Date(CR_VALID))],
    ['text as birth date', withValue('birth_at', '1990-05-20')],
    ['a map as cnpj', withValue('cnpj', { a: 1 })],
  ])('cannot read a document with %s', (_case, data) => {
    expect(() => User.fromMap(snapshot(data))).toThrow();
  });

  it('cannot read a document that does not exist', () => {
    expect(() => User.fromMap(snapshot(undefined))).toThrow();
  });

  // The counterpart of the missing-key failures above: the same five keys, present but null, read
  // as empty text.
  it.each(['mensalidade_anuidade', 'adress', 'avatar', 'token', 'level'])(
    'reads %s present and null as ""',
    (key) => {
      expect(fields(User.fromMap(snapshot(withValue(key, null))))[key]).toBe('');
    },
  );

  // These keys may be absent, and absent and null must give the same result: empty text for six of
  // them, null for `cnpj` and the two dates.
  it.each<[string, keyof User, unknown]>([
    ['cpf', 'cpf', ''],
    ['carteirinha', 'carteirinha', ''],
    ['cr', 'cr', ''],
    ['name', 'name', ''],
    ['phone', 'phone', ''],
    ['email', 'email', ''],
    ['cnpj', 'cnpj', null],
    ['data_filiacao', 'data_filiacao', null],
    ['validade_cr', 'validade_cr', null],
  ])('reads a document without %s with %s = %j', (key, field, expected) => {
    expect(fields(User.fromMap(snapshot(without(key))))[field]).toBe(expected);
    expect(fields(User.fromMap(snapshot(withValue(key, null))))[field]).toBe(expected);
  });

  // A second instant, different from BORN, so the result shows which of the two keys supplied it.
  const OTHER = Date.UTC(1985, 0, 2);
  // `birthdate` takes precedence, but a null there counts as absent and lets `birth_at` through.
  it.each<[string, DocumentData, number | null]>([
    ['only birth_at (the club\'s key)', { birth_at: Timestamp.fromMillis(BORN) }, BORN],
    ['only birthdate (this app\'s key)', { birthdate: Timestamp.fromMillis(BORN) }, BORN],
    ['both: the app\'s own wins', { birthdate: Timestamp.fromMillis(BORN), birth_at: Timestamp.fromMillis(OTHER) }, BORN],
    ['birthdate null and birth_at set', { birthdate: null, birth_at: Timestamp.fromMillis(OTHER) }, OTHER],
    ['neither', {}, null],
    ['both null', { birthdate: null, birth_at: null }, null],
  ])('reads the birth date of a document holding %s', (_, keys, expected) => {
    // The fixture's own `birth_at` is removed first, so each case decides alone which birth keys
    // exist.
    const data = { ...without('birth_at'), ...keys };
    expect(User.fromMap(snapshot(data)).birthDate?.getTime() ?? null).toBe(expected);
  });

  // A valid `birth_at` is still in the document, so a wrongly typed `birthdate` must fail instead
  // of falling back to it.
  it('fails on a birthdate that is not a timestamp', () => {
    expect(() => User.fromMap(snapshot({ ...storedMember(), birthdate: '1990-05-20' }))).toThrow();
  });

  // The id stays text, which preserves the leading zero of '01234567890'; a path without a slash
  // is its own last segment.
  it.each([
    ['users/01234567890', '01234567890'],
    ['users', 'users'],
  ])('takes the id of %s from the last path segment', (path, id) => {
    expect(User.fromMap(snapshot(storedMember(), path)).id).toBe(id);
  });
});

describe('User.toMap and toMapChat', () => {
  // Empty fields are written as explicit nulls, not left out.
  it('writes all 16 keys of an empty record, in order, as nulls', () => {
    const map = new User().toMap();
    expect(Object.keys(map)).toEqual(MAP_KEYS);
    expect(Object.values(map).every((v) => v === null)).toBe(true);
  });

  it('writes the birth date as birthdate and keeps dates as date-times', () => {
    const born = new Date(BORN);
    const map = new User({ birthDate: born, dateRegister: new Date(REGISTERED), email: 'a@b.co' }).toMap();
    // `toBe` checks that the same Date object is handed on, unconverted.
    expect(map['birthdate']).toBe(born);
    expect(map).not.toHaveProperty('birth_at');
    expect(map['date_register']).toBeInstanceOf(Date);
    expect(map['email']).toBe('a@b.co');
  });

  // The record is read from a snapshot first, so both fields are filled and their absence from the
  // map is a real omission.
  it('writes no reference or id', () => {
    const user = User.fromMap(snapshot(storedMember()));
    expect(user.toMap()).not.toHaveProperty('id');
    expect(user.toMap()).not.toHaveProperty('reference');
  });

  it('keeps the birth date through a round trip of the stored form, and through a second one', () => {
    // Plays the part of storage by turning Dates back into Timestamps; without it `fromMap` would
    // refuse the written map, since it rejects a Date.
    const toStored = (map: DocumentData): DocumentData => {
      const stored: DocumentData = {};
      for (const [k, v] of Object.entries(map)) stored[k] = v instanceof Date ? Timestamp.fromDate(v) : v;
      return stored;
    };
    const written = User.fromMap(snapshot(storedMember())).toMap();
    // The first read took the birth date from `birth_at`; this one finds it under `birthdate`, the
    // key `toMap` wrote.
    const read = User.fromMap(snapshot(toStored(written)));
    expect(read.birthDate).toEqual(new Date(BORN));
    expect(read.toMap()).toEqual(written);
    // From here on the key no longer changes, so a further trip must give an identical map.
    expect(User.fromMap(snapshot(toStored(read.toMap()))).toMap()).toEqual(written);
  });

  it('summarises a member for chat in 13 keys, without date_register, cnpj or birth date', () => {
    // The fixture's `cnpj` is null, so a real value is set to show that the summary drops the key
    // regardless of its content.
    const user = User.fromMap(snapshot({ ...storedMember(), cnpj: '11.222.333/0001-81' }));
    const chat = user.toMapChat();
    expect(Object.keys(chat)).toEqual(CHAT_KEYS);
    expect(chat['data_filiacao']).toEqual(new Date(JOINED));
    expect(chat['name']).toBe('Ana Souza');
    expect(Object.keys(new User().toMapChat())).toEqual(CHAT_KEYS);
  });
});

describe('User.fromJson', () => {
  const club = {
    sure_name: 'Ana Souza',
    data_nascimento: '1990-05-20',
    carteirinha: '1234',
    cr: 'CR-99',
    mensalidade_anuidade: '12/2025',
    data_filiacao: '2019-01-10T00:00:00Z',
    validade_cr: '2027-07-01',
    email: 'ignored@example.com',
  };

  // The club's answer includes an email, yet the field must stay null: only the club's own keys
  // are taken over.
  it('sets only the club fields', () => {
    const user = User.fromJson(club);
    expect(user).toMatchObject({
      name: 'Ana Souza', carteirinha: '1234', cr: 'CR-99', mensalidade_anuidade: '12/2025',
      email: null, cpf: null, level: null, dateRegister: null, id: null, reference: null,
    });
    // A text with a time and Z is read as that UTC instant, while the bare date on the next line
    // means local midnight.
    expect(user.data_filiacao?.getTime()).toBe(Date.UTC(2019, 0, 10));
    expect(user.validade_cr?.getTime()).toBe(new Date(2027, 6, 1).getTime());
  });

  // JavaScript's own parser takes a bare date as UTC midnight, which falls on the previous day
  // west of Greenwich; local midnight keeps 20 May. An unreadable text such as 20/05/1990 gives
  // null without throwing, and the number 19900520 is read through its digits as year, month and
  // day.
  it.each<[string, unknown, number | null]>([
    ['1990-05-20 as 20 May 1990, 00:00 local', '1990-05-20', new Date(1990, 4, 20).getTime()],
    ['1990-05-20T13:00:00Z as that instant', '1990-05-20T13:00:00Z', Date.UTC(1990, 4, 20, 13)],
    ['20/05/1990 as no date', '20/05/1990', null],
    ['null as no date', null, null],
    ['a number by its text form', 19900520, new Date(1990, 4, 20).getTime()],
  ])('reads data_nascimento %s', (_case, value, expected) => {
    expect(User.fromJson({ ...club, data_nascimento: value }).birthDate?.getTime() ?? null).toBe(expected);
  });

  it('reads a missing data_nascimento as no date', () => {
    const { data_nascimento: _, ...rest } = club;
    expect(User.fromJson(rest).birthDate).toBeNull();
  });

  // Missing and null both become empty text here, unlike a missing name, which stays null.
  it.each([
    ['missing', (() => { const { mensalidade_anuidade: _, ...r } = club; return r; })()],
    ['null', { ...club, mensalidade_anuidade: null }],
  ])('reads mensalidade_anuidade %s as ""', (_case, json) => {
    expect(User.fromJson(json).mensalidade_anuidade).toBe('');
  });

  it('reads a missing name as null', () => {
    const { sure_name: _, ...rest } = club;
    expect(User.fromJson(rest).name).toBeNull();
  });

  // Text fields get no conversion from numbers, in contrast to the birth date. The last three
  // cases replace the whole object, and a list fails even when it wraps a valid record.
  it.each([
    ['a number as name', { ...club, sure_name: 7 }],
    ['a number as carteirinha', { ...club, carteirinha: 1234 }],
    ['a list as cr', { ...club, cr: ['x'] }],
    ['a boolean as mensalidade_anuidade', { ...club, mensalidade_anuidade: true }],
    ['a list instead of an object', [club]],
    ['null instead of an object', null],
    ['text instead of an object', 'Ana'],
  ])('fails on %s', (_case, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });
});
