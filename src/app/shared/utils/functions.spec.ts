/*
 * Covers the avatar initials, the flag look-up and the member check, the last against a stubbed
 * repository. The Vitest functions are used without an import, so the run has to provide them as
 * globals.
 */
import { User } from '../models/usuario_model';
import { countriesImages, iniciaisNomeCliente, userExists } from './functions';
import type { AuthBloc } from '../blocs/auth/auth_bloc';
import { eachGives } from '../testing/cases';

describe('iniciaisNomeCliente', () => {
  // Words left without a letter or digit are dropped before the first and last are chosen: 'Daniel
  // Souza 😀' keeps two words and gives 'DS'. An accent written as a separate combining mark stays
  // with its letter.
  eachGives('%j gives %j', iniciaisNomeCliente, [
    ['maria', 'MA'],
    ['Ana Maria Souza', 'AS'],
    ['Ana Maria Souza ', 'AS'],
    ['  joão', 'JO'],
    ['ana  souza', 'AS'],
    ['  ana   maria  souza  ', 'AS'],
    ['élodie', 'ÉL'],
    ['ana s', 'AS'],
    ['a', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['Daniel 😀', 'DA'],
    ['Daniel Souza 😀', 'DS'],
    ['Dani😀', 'DA'],
    ['😀 Daniel', 'DA'],
    ['👨‍👩‍👧', '?'],
    ['e\u0301lodie', 'E\u0301L'],
  ]);

  it('gives "?" for a missing name', () => {
    expect(iniciaisNomeCliente(null)).toBe('?');
    expect(iniciaisNomeCliente(undefined)).toBe('?');
  });
});

describe('countriesImages', () => {
  // 'toString' exists on every plain object's prototype, so it gives null only because the look-up
  // accepts own keys.
  eachGives('%j gives %j', countriesImages, [
    ['pt', 'assets/brasil.png'],
    ['en', 'assets/eua.png'],
    ['ru', null],
    ['PT', null],
    ['', null],
    ['toString', null],
  ]);
});

describe('userExists', () => {
  const blocFinding = (found: Promise<User | null>) => {
    const getUserByEmail = vi.fn(() => found);
    const bloc = { repositoryAuth: { getUserByEmail } } as unknown as Pick<AuthBloc, 'repositoryAuth'>;
    // The mock is also put on the returned object, so a test can check which e-mail was looked up.
    return Object.assign(bloc, { getUserByEmail });
  };

  it.each<[string, User | null, boolean]>([
    ['a member with a document id', new User({ id: '52998224725', email: 'a@b.co' }), true],
    ['no member', null, false],
    ['a record without a document id', new User({ id: '', email: 'a@b.co' }), false],
  ])('is %s -> %s', async (_case, found, exists) => {
    const bloc = blocFinding(Promise.resolve(found));
    expect(await userExists(bloc, 'a@b.co')).toBe(exists);
    expect(bloc.getUserByEmail).toHaveBeenCalledWith('a@b.co');
  });

  it('fails when the lookup fails', async () => {
    // The rejection must reach the caller: turned into false, a failed lookup would read as "no
    // such member".
    await expect(userExists(blocFinding(Promise.reject(new Error('offline'))), 'a@b.co')).rejects.toThrow('offline');
  });
});
