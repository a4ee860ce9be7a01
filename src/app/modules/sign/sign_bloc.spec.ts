import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { AuthCodes } from '../../shared/cloud/ports';
import { CloudError } from '../../shared/cloud/types';
import { ImagePickerPort, NotAPictureError, type PickedImage } from '../../shared/device/image_picker_port';
import { User } from '../../shared/models/usuario_model';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { cpfRefused, SignBloc } from './sign_bloc';
import { configureWithTexts, recordSnacks } from '../../shared/testing/test_bed';
import { memberHolder } from '../../shared/testing/member_holder';

const picture: PickedImage = { blob: new Blob(['x'], { type: 'image/png' }), name: 'me.png', mimeType: 'image/png', url: 'blob:me' };

/**
 * One registration scenario. `lookup` and `created` are what the member lookup and the account
 * step give back, an `Error` meaning that the call rejects. `createCalls` and `home` say how many
 * accounts are requested by the first attempt and whether the home page follows. `avatarUpdate` is
 * left out when no photo address should be written to the member's record.
 */
interface Case {
  name: string;
  signedIn?: boolean;
  lookup?: User | null | Error;
  created?: User | null | Error;
  photo?: 'none' | 'ok' | 'fails';
  snack: [kind: 'success' | 'error', text: string];
  createCalls: number;
  home: boolean;
  avatarUpdate?: unknown;
}

/**
 * A function rather than a shared constant: the table test attaches a `reference` to the user it
 * gets, which must not leak into another case.
 */
const stored = () => new User({ id: '52998224725', email: 'maria@vesk.local' });

/** A SignBloc over `authBloc`, with a gallery that gives `picked` and the app's texts in Portuguese. */
async function signBloc(
  authBloc: object,
  options: { picked?: PickedImage | null | Error; navigateRoot?: () => Promise<boolean> } = {},
): Promise<SignBloc> {
  await configureWithTexts([
    SignBloc,
    { provide: AuthBloc, useValue: authBloc },
    {
      provide: ImagePickerPort,
      useValue: {
        // An `Error` makes the picker reject; leaving `picked` out resolves to null, as when
        // nothing is chosen.
        pickFromGallery: () => (options.picked instanceof Error ? Promise.reject(options.picked) : Promise.resolve(options.picked ?? null)),
      },
    },
    { provide: NavController, useValue: { navigateRoot: options.navigateRoot ?? (() => Promise.resolve(true)) } },
  ]);
  return TestBed.inject(SignBloc);
}
const denied = new CloudError('permission-denied', 'no');

const cases: Case[] = [
  // Nobody is signed in: no member record is read; the account step decides.
  { name: 'nobody signed in', created: stored(), snack: ['success', 'Cadastro efetuado com sucesso'], createCalls: 1, home: true },
  { name: 'a taken e-mail seen by the account step', created: new CloudError(AuthCodes.emailAlreadyInUse, 'x'), snack: ['error', 'O endereço de email já está sendo usado por outra conta'], createCalls: 1, home: false },
  { name: 'a weak password', created: new CloudError(AuthCodes.weakPassword, 'x'), snack: ['error', 'Senha deve conter ao menos 6 caracteres'], createCalls: 1, home: false },
  { name: 'another failure', created: new Error('offline'), snack: ['error', 'Erro ao fazer login'], createCalls: 1, home: false },
  { name: 'no member returned', created: null, snack: ['error', 'Erro ao fazer login'], createCalls: 1, home: false },
  { name: 'signed in, e-mail held by a member', signedIn: true, lookup: stored(), snack: ['error', 'O endereço de email já está sendo usado por outra conta'], createCalls: 0, home: false },
  { name: 'signed in, lookup not allowed', signedIn: true, lookup: denied, created: stored(), snack: ['success', 'Cadastro efetuado com sucesso'], createCalls: 1, home: true },
  { name: 'signed in, lookup failing otherwise', signedIn: true, lookup: new Error('offline'), snack: ['error', 'Erro ao fazer login'], createCalls: 0, home: false },
  { name: 'with a photo', created: stored(), photo: 'ok', snack: ['success', 'Cadastro efetuado com sucesso'], createCalls: 1, home: true, avatarUpdate: { avatar: 'https://files/me' } },
  // The member exists by then: a lost photo does not undo the registration.
  { name: 'with a photo that fails to upload', created: stored(), photo: 'fails', snack: ['success', 'Cadastro efetuado com sucesso'], createCalls: 1, home: true },
];

describe('SignBloc.signup', () => {
  // The bloc waits on a real `setTimeout` before opening home; fake timers let the test step
  // through that pause exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(cases)('$name', async (c) => {
    const snacks = recordSnacks();
    const navigateRoot = vi.fn(() => Promise.resolve(true));
    const updates: unknown[] = [];
    const createCalls: User[] = [];
    const result = (v: unknown) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
    // `savePhoto` writes the address through the member's `reference`, so a created user needs one
    // here. Errors and null pass through unchanged.
    const created = c.created instanceof User ? Object.assign(c.created, { reference: { update: (d: unknown) => Promise.resolve(void updates.push(d)) } }) : c.created;
    const authBloc = Object.assign(memberHolder(), {
      repositoryAuth: {
        // With null the bloc skips the member lookup altogether, so `lookup` matters only in the
        // signed-in cases.
        getUsuarioCurrent: () => Promise.resolve(c.signedIn ? { uid: 'u0', email: 'someone@vesk.local' } : null),
        getUserByEmail: () => result(c.lookup ?? null),
        createUser: (user: User) => {
          createCalls.push(user);
          return result(created);
        },
      },
      salvarAvatar: () => {
        if (c.photo === 'fails') return Promise.reject(new Error('upload failed'));
        return Promise.resolve('https://files/me');
      },
    });
    const bloc = await signBloc(authBloc, { picked: picture, navigateRoot });
    // Month 4 is May, as months count from 0. The date is set on the bloc alone, so finding it in
    // the created record shows that `signup` copied it there.
    bloc.setBirthDate(new Date(1990, 4, 20));
    if (c.photo && c.photo !== 'none') await bloc.selecionarAvatar();
    bloc.email.setValue('maria@vesk.local');
    bloc.passwordField.setValue('secret12');
    // Without this step the e-mail and password stay in the controls, and `signup` would send a
    // record without them.
    bloc.saveForm();

    await bloc.signup();

    expect(snacks).toEqual([c.snack]);
    expect(createCalls).toHaveLength(c.createCalls);
    if (c.createCalls) {
      expect(createCalls[0]).toMatchObject({ level: 'user', birthDate: new Date(1990, 4, 20), email: 'maria@vesk.local' });
      expect(createCalls[0].dateRegister).toBeInstanceOf(Date);
    }
    expect(bloc.loading()).toBe(false);
    // `savePhoto` does not await the update, but the stub records it as soon as it is called, so
    // it is already here when `signup` resolves.
    expect(updates).toEqual(c.avatarUpdate ? [c.avatarUpdate] : []);
    // Home follows two seconds after the success message.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigateRoot).not.toHaveBeenCalled();
    // 1999 + 1 reaches the 2000 ms of `HOME_AFTER_SIGN_UP_MS`, so the timer fires on this step and
    // not before.
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateRoot.mock.calls.length).toBe(c.home ? 1 : 0);
    // The photo's address replaces the member record; the one the account step gave stays as it was.
    if (c.home) expect(authBloc.user).toEqual(new User({ ...(created as User), ...(c.avatarUpdate as object | undefined) }));

    // After a success nothing more is registered; after a failure the person may try again.
    await bloc.signup();
    // A failed case that requested one account ends at 2, one stopped by the lookup stays at 0,
    // and a success stays at 1.
    expect(createCalls).toHaveLength(c.home ? c.createCalls : c.createCalls * 2);
    if (c.home) expect(snacks).toEqual([c.snack]);
    expect(bloc.acceptsSignup).toBe(!c.home);
  });

  it('runs one registration for two taps in a row', async () => {
    vi.spyOn(SnackBarCustom, 'snackSuccess').mockImplementation(() => Promise.resolve(undefined));
    const snackError = vi.spyOn(SnackBarCustom, 'snackError').mockImplementation(() => Promise.resolve(undefined));
    const createUser = vi.fn(() => Promise.resolve(stored()));
    const bloc = await signBloc(Object.assign(memberHolder(), { repositoryAuth: { getUsuarioCurrent: () => Promise.resolve(null), createUser } }));
    bloc.email.setValue('maria@vesk.local');
    bloc.saveForm();
    // The second call starts while the first is still waiting. `signup` sets its `submitting` flag
    // before its first await, so the second returns at once, without a message.
    await Promise.all([bloc.signup(), bloc.signup()]);
    expect(createUser).toHaveBeenCalledTimes(1);
    expect(snackError).not.toHaveBeenCalled();
  });
});

describe('SignBloc.verificaCpfAutorizado', () => {
  afterEach(() => vi.restoreAllMocks());

  // Queues the club's answers: each lookup takes the next record, and null once the queue is
  // empty. `createUser` resolves to null, so a registration ends in an error message; only the
  // record passed to it matters here.
  async function blocWithClub(records: (User | null)[]) {
    vi.spyOn(SnackBarCustom, 'snackError').mockImplementation(() => Promise.resolve(undefined));
    const lookup = vi.fn(() => Promise.resolve(records.shift() ?? null));
    const createUser = vi.fn((_user: User) => Promise.resolve(null));
    const bloc = await signBloc(
      Object.assign(memberHolder(), {
        repositoryAuth: { verificaCpfAutorizado: lookup, getUsuarioCurrent: () => Promise.resolve(null), createUser },
      }),
    );
    return { bloc, createUser };
  }

  it("clears an earlier look-up's birth date when the next CPF's record has none", async () => {
    const { bloc, createUser } = await blocWithClub([
      new User({ name: 'Maria Souza', birthDate: new Date(1990, 4, 20) }),
      new User({ name: 'Carlos Lima' }),
    ]);
    await bloc.verificaCpfAutorizado('529.982.247-25');
    expect(bloc.birthDateText.value).toBe('20.05.1990');
    await bloc.verificaCpfAutorizado('111.444.777-35');
    expect(bloc.name.value).toBe('Carlos Lima');
    expect(bloc.birthDateText.value).toBe('');
    // Null, not undefined: a cleared date differs from one that was never given.
    expect(bloc.birthDate()).toBeNull();

    bloc.saveForm();
    await bloc.signup();
    // The name comes from the control through `saveForm`, the birth date from the bloc's own
    // signal, so both must have followed the second lookup.
    expect(createUser.mock.calls[0][0]).toMatchObject({ name: 'Carlos Lima', birthDate: null });
  });

  it('keeps the fields when the club refuses the CPF', async () => {
    // A `User` without a name is how the club's refusal arrives; null would mean no answer.
    const { bloc } = await blocWithClub([new User({ name: 'Maria Souza', birthDate: new Date(1990, 4, 20) }), new User()]);
    await bloc.verificaCpfAutorizado('529.982.247-25');
    await bloc.verificaCpfAutorizado('390.533.447-05');
    expect(bloc.cpf.value).toBe('');
    // The refusal returns before the fields are written, so the first lookup's values stay.
    expect(bloc.name.value).toBe('Maria Souza');
    expect(bloc.birthDateText.value).toBe('20.05.1990');
  });

  // [the club's answer, the message]: no answer is not a refusal.
  const answers: [string, User | null, string][] = [
    ['no answer', null, 'Não foi possível falar com o clube. Verifique sua conexão e tente novamente.'],
    ['an unknown CPF', new User(), cpfRefused],
  ];
  it.each(answers)('after %s it says so and clears the CPF', async (_name, answer, message) => {
    const { bloc } = await blocWithClub([answer]);
    // Picks up the spy that `blocWithClub` has just installed, so it must be read after that call.
    const error = vi.mocked(SnackBarCustom).snackError;
    // The lookup takes the CPF as an argument and never fills the control, so without this line
    // the final check for an empty control would prove nothing.
    bloc.cpf.setValue('529.982.247-25');
    await bloc.verificaCpfAutorizado('529.982.247-25');
    expect(error).toHaveBeenCalledExactlyOnceWith(message);
    expect(bloc.cpf.value).toBe('');
  });
});

describe('SignBloc photo', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses a file that is no picture with a message, and keeps no photo', async () => {
    const error = vi.spyOn(SnackBarCustom, 'snackError').mockImplementation(() => Promise.resolve(undefined));
    // Only this kind of error brings a message; for another picker failure `selecionarAvatar` just
    // writes to the log.
    const bloc = await signBloc(memberHolder(), { picked: new NotAPictureError('scan.png') });
    await bloc.selecionarAvatar();
    expect(error).toHaveBeenCalledExactlyOnceWith('Escolha uma imagem (JPG, PNG, GIF, WebP ou HEIC) para a foto do perfil.');
    expect(bloc.avatar()).toBeNull();
  });
});

describe('SignBloc after the page has closed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('does not open home once the sign-up page has closed during the pause', async () => {
    vi.spyOn(SnackBarCustom, 'snackSuccess').mockImplementation(() => Promise.resolve(undefined));
    const navigateRoot = vi.fn(() => Promise.resolve(true));
    const authBloc = Object.assign(memberHolder(), {
      repositoryAuth: {
        getUsuarioCurrent: () => Promise.resolve(null),
        createUser: () => Promise.resolve(stored()),
      },
    });
    const bloc = await signBloc(authBloc, { navigateRoot });
    bloc.email.setValue('maria@vesk.local');
    bloc.passwordField.setValue('secret12');
    bloc.saveForm();
    await bloc.signup();

    await vi.advanceTimersByTimeAsync(1000);
    // Called by hand 1000 ms into the 2000 ms pause, while the timer is still pending and can be
    // cancelled.
    bloc.ngOnDestroy();
    // Brings the total to 6000 ms, well past the moment home would have opened.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateRoot).not.toHaveBeenCalled();
  });
});
