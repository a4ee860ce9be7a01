/*
 * Checks what LoginBloc does with the answers of the sign-in and password-reset services. Each
 * test hands setUp a fake answer, runs the real bloc against it, and then reads back the recorded
 * messages, the navigation calls and the loading flag. The tables pair a failure with the one
 * message the member should see, so a change to the error texts or to the catch branches shows up
 * here.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { AuthCodes } from '../../shared/cloud/ports';
import { CloudError } from '../../shared/cloud/types';
import { User } from '../../shared/models/usuario_model';
import { LoginBloc } from './login_bloc';
import { configureWithTexts, recordSnacks, type SnackKind } from '../../shared/testing/test_bed';
import { memberHolder } from '../../shared/testing/member_holder';

/**
 * Builds a LoginBloc over fake services. An answer left out gets a harmless default: the sign-in
 * resolves with no account and the reset succeeds.
 */
async function setUp(answers: { login?: () => Promise<User | null>; reset?: () => Promise<void> }) {
  const snacks = recordSnacks();
  const navigateRoot = vi.fn(() => Promise.resolve(true));
  // The loading flag before the sign-in, while the service works, and once it is over.
  const loading: boolean[] = [];
  // The fake service is created before the bloc it has to observe, so it reaches the bloc through
  // this holder, filled once the bloc has been injected.
  const holder: { bloc?: LoginBloc } = {};
  const login = answers.login ?? (() => Promise.resolve(null));
  const authBloc = Object.assign(memberHolder(), {
    repositoryAuth: {
      loginByEmailFirebase: vi.fn((..._texts: string[]) => {
        // Runs in the middle of logIn, the only moment at which the flag can be seen as true.
        if (holder.bloc) loading.push(holder.bloc.loading());
        return login();
      }),
      sendEmailResetPassword: vi.fn(answers.reset ?? (() => Promise.resolve(undefined))),
    },
  });
  // LoginBloc is not provided in root, as the page normally provides it, so the test bed must list
  // it.
  await configureWithTexts([LoginBloc, { provide: AuthBloc, useValue: authBloc }, { provide: NavController, useValue: { navigateRoot } }]);
  const bloc = TestBed.inject(LoginBloc);
  holder.bloc = bloc;
  loading.push(bloc.loading());
  // Wraps the sign-in to take the last reading once it has settled. A successful run therefore
  // leaves false, true, false in the list.
  const logIn = async () => {
    await bloc.logIn();
    loading.push(bloc.loading());
  };
  return { bloc, logIn, authBloc, snacks, navigateRoot, loading };
}

afterEach(() => vi.restoreAllMocks());

describe('LoginBloc.logIn', () => {
  it('signs the member in, clears the loading flag and replaces the route by home', async () => {
    const member = new User({ id: '09876543229', email: 'ana@vesk.local' });
    const { bloc, logIn, authBloc, snacks, navigateRoot, loading } = await setUp({ login: () => Promise.resolve(member) });
    bloc.email.set(' ana@vesk.local');
    bloc.password.set(' demo123 ');

    await logIn();

    // The texts go to the service unchanged.
    expect(authBloc.repositoryAuth.loginByEmailFirebase).toHaveBeenCalledWith(' ana@vesk.local', ' demo123 ');
    // Identity, not equality: the very object the service returned must become the signed-in
    // member.
    expect(authBloc.user).toBe(member);
    expect(loading).toEqual([false, true, false]);
    expect(navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(snacks).toEqual([]);
  });

  it.each([
    ['an unknown e-mail', new CloudError(AuthCodes.userNotFound, 'x'), 'Usuário não encontrado'],
    ['a wrong password', new CloudError(AuthCodes.wrongPassword, 'x'), 'Senha inválida'],
    ['another service code', new CloudError('ERROR_TOO_MANY_REQUESTS', 'x'), 'Erro ao fazer login'],
    ['an account without a member record', new Error('no member record'), 'Erro ao fazer login'],
    ['no account at all', null, 'Erro ao fazer login'],
    // The device is offline or the server out of reach: said so, not "Erro ao fazer login".
    ...['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'auth/timeout'].map(
      (code): [string, Error, string] => [`a connection failure (${code})`, new CloudError(code, 'Failed to fetch'), 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
    ),
    ['a server out of room', new CloudError('resource-exhausted', 'The server is out of disk space.'), 'O servidor está sem espaço para guardar isto agora. Nada foi perdido; tente novamente mais tarde.'],
  ])('%s shows its message', async (_name, failure, text) => {
    // An error row rejects, while the null row resolves without a user. logIn turns that into an
    // error of its own, so both kinds end in the same catch block.
    const login = () => {
      if (failure) return Promise.reject(failure);
      return Promise.resolve(null);
    };
    const { logIn, snacks, navigateRoot, loading } = await setUp({ login });
    await logIn();
    expect(snacks).toEqual([['error', text]]);
    // The last reading comes after the failure, so it proves that the member can try again.
    expect(loading.at(-1)).toBe(false);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('drops a failure that arrives after the page has closed', async () => {
    // logIn runs up to the service call before it returns its promise, so by then this variable
    // holds the pending sign-in's reject function.
    let fail: (e: Error) => void = () => undefined;
    const { bloc, snacks } = await setUp({ login: () => new Promise((_, reject) => (fail = reject)) });
    const running = bloc.logIn();
    // Closing the page sets the flag that the catch block checks before it shows a message.
    bloc.ngOnDestroy();
    fail(new CloudError(AuthCodes.wrongPassword, 'x'));
    // logIn handles the rejection itself, so this resolves, and the empty list is read only after
    // the catch block has run.
    await running;
    expect(snacks).toEqual([]);
  });
});

describe('LoginBloc.recuperarSenha', () => {
  // The cast in the mapped rows is needed because an array literal inside map would widen to a
  // plain array and no longer fit the row's tuple type.
  it.each<[string, Error | null, [SnackKind, string]]>([
    ['a sent mail', null, ['info', 'Email enviado, verifique']],
    // The service's English text never shows: its code picks the app's words.
    ['a service error the app has words for', new CloudError(AuthCodes.userNotFound, 'There is no such account.'), ['error', 'Usuário não encontrado']],
    ['a service refusal without words of its own', new CloudError('invalid-argument', 'An e-mail address is required.'), ['error', 'Erro ao fazer login']],
    ['any other failure', new Error('offline'), ['info', 'Email enviado, verifique']],
    ...['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'auth/timeout'].map(
      (code) =>
        [
          `a connection failure (${code}), in the app's own words`,
          new CloudError(code, 'The local cloud cannot be reached: Failed to fetch'),
          ['error', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
        ] as [string, Error, [SnackKind, string]],
    ),
  ])('%s', async (_name, failure, snack) => {
    const reset = () => {
      if (failure) return Promise.reject(failure);
      return Promise.resolve();
    };
    const { bloc, authBloc, snacks } = await setUp({ reset });
    bloc.resetEmail.set('ana@vesk.local');
    await bloc.recuperarSenha();
    expect(authBloc.repositoryAuth.sendEmailResetPassword).toHaveBeenCalledWith('ana@vesk.local');
    expect(snacks).toEqual([snack]);
    // The address is cleared in a finally block, so this holds for the sent mail and for every
    // failure row alike.
    expect(bloc.resetEmail()).toBe('');
  });
});
