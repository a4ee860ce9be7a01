/*
 * Drives the store's submit with a fake repository and checks what the caller hears. Each test
 * builds a filled store through storeWith, runs it through outcome, and compares the whole list of
 * callbacks, so a second or missing report fails as surely as a wrong text.
 */
import { TestBed } from '@angular/core/testing';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { AuthCodes } from '../../../../shared/cloud/ports';
import { CloudError } from '../../../../shared/cloud/types';
import { User } from '../../../../shared/models/usuario_model';
import { AppLocalizations } from '../../../../shared/utils/localizations';
import { CadastroStore } from './cadastro_store';

const texts = new AppLocalizations({ languageCode: 'pt', countryCode: 'BR' });

/**
 * The fake AuthBloc carries just the repository, so a test decides both the answer of the e-mail
 * lookup and that of the creation. The user and password are set afterwards because the store
 * starts with an empty record.
 */
function storeWith(repository: { getUserByEmail: (email: string) => Promise<User | null>; createDispatcher: (u: User, p: string) => Promise<User> }) {
  TestBed.configureTestingModule({
    providers: [CadastroStore, { provide: AuthBloc, useValue: { repositoryAuth: repository } }],
  });
  const store = TestBed.inject(CadastroStore);
  store.user = new User({ cnpj: '11.444.777/0001-61', name: 'Despachos', phone: '(11)91234-5678', email: 'd@vesk.local' });
  store.password = 'segredo1';
  return store;
}

/**
 * Both callbacks write into one list in call order.
 */
async function outcome(store: CadastroStore): Promise<[string, string][]> {
  const calls: [string, string][] = [];
  await store.submit(texts, (t) => calls.push(['fail', t]), (t) => calls.push(['success', t]));
  return calls;
}

describe('CadastroStore.submit', () => {
  it('registers a new dispatcher with level, date and no photo, and reports success once', async () => {
    const created: User[] = [];
    const store = storeWith({
      getUserByEmail: () => Promise.resolve(null),
      createDispatcher: (u) => Promise.resolve((created.push(u), u)),
    });
    const before = Date.now();
    expect(await outcome(store)).toEqual([['success', texts.resgisterSucess]]);
    expect(created[0]).toMatchObject({ level: 'dispatcher', avatar: '', email: 'd@vesk.local' });
    expect(created[0].dateRegister!.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The lookup finding any record is enough: this one has an id and no e-mail.
  it('stops at an e-mail that a member record holds, creating nothing', async () => {
    let creations = 0;
    const store = storeWith({
      getUserByEmail: () => Promise.resolve(new User({ id: 'x' })),
      createDispatcher: (u) => Promise.resolve((creations++, u)),
    });
    expect(await outcome(store)).toEqual([['fail', texts.emailExists]]);
    expect(creations).toBe(0);
  });

  // The lookup finds nobody here, so the failure comes from the creation itself. The last two rows
  // end in the general text.
  it.each([
    [new CloudError(AuthCodes.emailAlreadyInUse, 'used'), texts.emailExists],
    [new CloudError(AuthCodes.weakPassword, 'weak'), texts.password6caracteres],
    [new CloudError('permission-denied', 'no'), texts.errorLogin],
    [new Error('anything'), texts.errorLogin],
  ])('maps %s to its text', async (failure, text) => {
    const store = storeWith({ getUserByEmail: () => Promise.resolve(null), createDispatcher: () => Promise.reject(failure) });
    expect(await outcome(store)).toEqual([['fail', text]]);
  });
});
