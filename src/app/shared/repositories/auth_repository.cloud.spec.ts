// The account repository and AuthBloc against a real local cloud with its club stand-in.
import '@angular/compiler';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { avatarPath, AuthBloc } from '../blocs/auth/auth_bloc';
import type { LocalCloud } from '../cloud/local/local_cloud';
import { installation, memoryPreferences } from '../cloud/testing/installation';
import { localClient } from '../cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { freshEmail } from '../cloud/testing/members';
import { eventually } from '../cloud/testing/waiting';
import { CloudError, Timestamp } from '../cloud/types';
import { CLUB_CARD_KEY, PreferencesPort } from '../device/preferences_port';
import { ImagePickerPort, type PickedImage } from '../device/image_picker_port';
import { AppHttpClient } from '../http/app_http_client';
import { User } from '../models/usuario_model';
import { AuthRepository } from './auth_repository';
import { WebApi } from './web_api';

/** A gallery that hands out the queued pictures; an empty queue means "cancelled". */
class QueuedPicker extends ImagePickerPort {
  /**
   * Pictures leave from the front, in the order pushed. A test must push one before it calls
   * `changePhoto`; an untouched queue makes the pick resolve to null.
   */
  queue: PickedImage[] = [];
  pickFromGallery() {
    return Promise.resolve(this.queue.shift() ?? null);
  }
}

/**
 * The text becomes the blob's bytes, so a test can fetch the uploaded object and compare its text;
 * nothing here needs a decodable image.
 */
const picture = (text: string): PickedImage => {
  const blob = new Blob([text], { type: 'image/png' });
  return { blob, name: 'photo.png', mimeType: 'image/png', url: URL.createObjectURL(blob) };
};

/**
 * Shared by the tests below, so accounts, records and registrations pile up from one test to the
 * next. That is why most members get a fresh CPF and e-mail.
 */
let club: TestCloudServer;
/**
 * The cloud itself runs here and only the club's address leads nowhere, so accounts can be made
 * and a sign-up gets as far as the club step.
 */
let unreachableClub: TestCloudServer;
/**
 * Clients made during the current test, waiting to be disposed when it ends.
 */
const opened: LocalCloud[] = [];

beforeAll(async () => {
  // api_web left out: the local cloud then points it at its own club stand-in.
  club = await startLocalCloudServer({ remoteConfig: {} });
  unreachableClub = await startLocalCloudServer({ remoteConfig: { api_web: 'http://127.0.0.1:1/club-api' } });
});

// The `?.` matters when `beforeAll` fails part way: a server that never started is still undefined
// here, and a TypeError would hide the first failure.
afterAll(async () => {
  await club?.close();
  await unreachableClub?.close();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each client is disposed once
  // and the next test starts with none.
  for (const c of opened.splice(0)) c.dispose();
  // Puts back `console.log`, which some tests silence; otherwise it would stay muted for the tests
  // that follow.
  vi.restoreAllMocks();
});

/** One installation of the app: its own session, push token and root services. */
function device(server: TestCloudServer = club) {
  // The default `club` is evaluated at each call, not at declaration, so `device()` works only
  // once `beforeAll` has assigned it.
  const cloud = localClient(server.url);
  opened.push(cloud);
  const picker = new QueuedPicker();
  // Repository and bloc come from one injector on one cloud client, so an account signed in
  // through `repo` is the one `bloc` works with.
  const injector = installation(cloud, [AppHttpClient, WebApi, AuthRepository, AuthBloc], [{ provide: ImagePickerPort, useValue: picker }]);
  return { cloud, picker, repo: injector.get(AuthRepository), bloc: injector.get(AuthBloc) };
}

/** The sign-up form's record for an authorised CPF, as the sign-up screen fills it. */
async function signUpForm(repo: AuthRepository, cpf: string, email = freshEmail()): Promise<User> {
  // A null answer means the look-up failed; `Object.assign` would then throw here. The look-up
  // leaves `cpf`, `email` and `level` null, and the next line fills them in.
  const form = (await repo.verificaCpfAutorizado(cpf))!;
  Object.assign(form, { cpf, email, phone: '(11)98765-4321', level: 'user', dateRegister: new Date() });
  return form;
}

async function registrations(server = club): Promise<{ user_id: string; body: Record<string, unknown> }[]> {
  const text = await readFile(join(server.dataDir, 'club-api', 'registrations.jsonl'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { user_id: string; body: Record<string, unknown> });
}

/** A CPF with valid check digits that no other test uses (each CPF can hold one record). */
function freshCpf(): string {
  const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
  // The first pass derives the tenth digit from nine with weights 10 down to 2; the second derives
  // the eleventh from ten, the new one included, with weights 11 down to 2.
  for (const length of [9, 10]) {
    const sum = digits.slice(0, length).reduce((acc, d, i) => acc + d * (length + 1 - i), 0);
    // For 529982247 the sum is 295, and 2950 % 11 gives 2; with that 2 appended the sum is 347,
    // and 3470 % 11 gives 5, hence 529.982.247-25. The outer `% 10` turns a remainder of 10 into
    // 0.
    digits.push(((sum * 10) % 11) % 10);
  }
  const t = digits.join('');
  // The last slice takes both check digits: 52998224725 becomes 529.982.247-25.
  return `${t.slice(0, 3)}.${t.slice(3, 6)}.${t.slice(6, 9)}-${t.slice(9)}`;
}

/** A registered member on its own device, signed in. */
async function registeredMember(name = 'Test Member') {
  const d = device();
  const password = 'segredo-1';
  // Filled by hand rather than through the club look-up, so a test can choose the name and use a
  // CPF the club does not know.
  const form = new User({
    cpf: freshCpf(), name, email: freshEmail(), phone: '(11)98765-4321', level: 'user', dateRegister: new Date(),
  });
  const member = (await d.repo.createUser(form, password))!;
  // `createUser` answers null when a step after the account fails, and the `!` above does not
  // check for that. Stopping here keeps a broken setup from showing up as a puzzling failure
  // later.
  expect(member).not.toBeNull();
  return { ...d, member, password };
}

/**
 * Takes the month counted from 1, while `Date` counts from 0: `local(1990, 5, 20)` is local
 * midnight on 20 May 1990, in milliseconds.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe('verificaCpfAutorizado', () => {
  // Each row names just the fields it cares about. A null in a row is a real expectation, since
  // `toEqual` does not accept undefined in its place.
  it.each<[string, string, Partial<Record<keyof User, unknown>>]>([
    [
      'a known CPF with the club data',
      '529.982.247-25',
      {
        name: 'Maria Souza', carteirinha: '1234', cr: '5678', mensalidade_anuidade: '12/2027',
        birthDate: local(1990, 5, 20), data_filiacao: local(2019, 3, 5), validade_cr: local(2028, 1, 31),
        email: null, cpf: null, level: null,
      },
    ],
    ['a known CPF without birth date', '111.444.777-35', { name: 'Carlos Lima', birthDate: null }],
    ['an unknown valid CPF as an empty record', '123.456.789-09', { name: null, birthDate: null, mensalidade_anuidade: null }],
  ])('answers %s', async (_case, cpf, expected) => {
    // A fresh device has nobody signed in, as at sign-up: the look-up has to work without an
    // account.
    const found = await device().repo.verificaCpfAutorizado(cpf);
    expect(found).toBeInstanceOf(User);
    // Picks the row's fields out of the record and turns dates into milliseconds, so they compare
    // with the numbers that `local` gives.
    const seen = Object.fromEntries(
      Object.keys(expected).map((k) => {
        const v = (found as unknown as Record<string, unknown>)[k];
        return [k, v instanceof Date ? v.getTime() : v];
      }),
    );
    expect(seen).toEqual(expected);
  });

  it('answers null when the club cannot be reached, and logs why', async () => {
    // The spy must be in place before the call; it captures the line and keeps it out of the test
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await device(unreachableClub).repo.verificaCpfAutorizado('529.982.247-25')).toBeNull();
    // The null alone does not say what went wrong, so the repository logs the failure under this
    // prefix. `some` leaves room for other log lines.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('verificaCpfAutorizado->'))).toBe(true);
  });
});

describe('createUser', () => {
  it('registers an authorised person under the CPF digits with the club data', async () => {
    const d = device();
    const form = await signUpForm(d.repo, '529.982.247-25');
    const member = await d.repo.createUser(form, 'segredo-1');

    // The id holds bare digits while `cpf` keeps its punctuation. Asking for the token again must
    // give the same value, so a device's token is stable.
    expect(member).toMatchObject({
      id: '52998224725', cpf: '529.982.247-25', email: form.email, name: 'Maria Souza',
      carteirinha: '1234', cr: '5678', mensalidade_anuidade: '12/2027', level: 'user',
      token: await d.cloud.push.getToken(),
    });
    expect(member!.reference!.path).toBe('users/52998224725');
    const stored = (await member!.reference!.get()).data()!;
    // Dates are stored as Timestamps of local midnight, the birth date under the key `birthdate`
    // in lower case, unlike the model's `birthDate`.
    expect((stored['birthdate'] as Timestamp).toMillis()).toBe(local(1990, 5, 20));
    expect((stored['data_filiacao'] as Timestamp).toMillis()).toBe(local(2019, 3, 5));
    expect(stored['avatar']).toBeNull();

    // Tests in a file run one after another, so the newest line belongs to this sign-up.
    const sent = (await registrations()).at(-1)!;
    // `toEqual` ignores the order of keys, so the order is pinned separately by comparing the key
    // list as an array.
    expect(Object.keys(sent.body)).toEqual(['profile_image', 'full_name', 'user_id', 'cpf', 'birth_at', 'phone', 'email']);
    expect(sent.body).toEqual({
      profile_image: null, full_name: 'Maria Souza', user_id: '52998224725', cpf: '52998224725',
      birth_at: '1990-05-20', phone: '(11)98765-4321', email: form.email,
    });
  });

  // Going through a number would turn 01234567890 into the ten-digit 1234567890 and so name
  // another document.
  it('keeps the leading zero of a CPF in the document id', async () => {
    const d = device();
    const member = await d.repo.createUser(await signUpForm(d.repo, '012.345.678-90'), 'segredo-1');
    expect(member?.id).toBe('01234567890');
    expect(member?.reference?.path).toBe('users/01234567890');
  });

  it.each([
    ['an e-mail that has an account', 'ERROR_EMAIL_ALREADY_IN_USE', 'segredo-1'],
    ['a password of five characters', 'ERROR_WEAK_PASSWORD', '12345'],
  ])('refuses %s with its code and creates nothing', async (_case, code, password) => {
    const first = await registeredMember();
    // Counted after the first member registered, whose own line would otherwise break the
    // comparison below.
    const before = (await registrations()).length;
    // A second device, so that the final check for no signed-in account is not answered by the
    // first member's session.
    const d = device();
    const email = code === 'ERROR_EMAIL_ALREADY_IN_USE' ? first.member.email! : freshEmail();
    const form = new User({ cpf: freshCpf(), email, name: 'X', level: 'user', dateRegister: new Date() });
    // Turns the rejection into a value. Had the call succeeded, `failure` would be a User or null
    // and the `CloudError` check would fail.
    const failure: unknown = await d.repo.createUser(form, password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe(code);
    // An unchanged count shows that the refusal came before anything was sent to the club.
    expect(await registrations()).toHaveLength(before);
    expect(await d.repo.getUsuarioCurrent()).toBeNull();
  });

  it('removes the account when a later step fails, so that a retry with the same e-mail succeeds', async () => {
    const d = device();
    const cpf = freshCpf();
    const form = new User({ cpf, email: freshEmail(), name: 'Retry', phone: '(11)98765-4321', dateRegister: new Date() });
    // The access rules refuse a record that makes its own holder an administrator.
    form.level = 'admin';
    // The account exists by the time the record is refused, so the outcome is null rather than a
    // thrown error.
    expect(await d.repo.createUser(form, 'segredo-1')).toBeNull();
    expect(await d.repo.getUsuarioCurrent()).toBeNull();
    // Being signed out would not prove removal; the sign-in must fail because the account no
    // longer exists.
    await expect(d.cloud.auth.signIn(form.email!, 'segredo-1')).rejects.toMatchObject({ code: 'ERROR_USER_NOT_FOUND' });

    form.level = 'user';
    const member = await d.repo.createUser(form, 'segredo-1');
    expect(member).toMatchObject({ id: cpf.replace(/\D/g, ''), email: form.email, level: 'user' });
    // The club was sent both attempts and holds one registration of the person.
    const listed = (await (await fetch(`${club.url}/club-api/_test/registrations`)).json()) as {
      registrations: { user_id: string }[];
    };
    // The person is listed once, yet the log below has two lines. The refused first attempt is
    // among them, so the club is told before the member document is written.
    expect(listed.registrations.filter((r) => r.user_id === cpf.replace(/\D/g, ''))).toHaveLength(1);
    expect((await registrations()).filter((r) => r.user_id === cpf.replace(/\D/g, ''))).toHaveLength(2);
  });

  it('yields null and removes the account when the club cannot be reached', async () => {
    // Account creation works on this server and the club call fails, so this covers the clean-up
    // after a failure at the club step.
    const d = device(unreachableClub);
    const form = new User({ cpf: '529.982.247-25', email: freshEmail(), name: 'Maria', level: 'user', dateRegister: new Date() });
    expect(await d.repo.createUser(form, 'segredo-1')).toBeNull();
    await expect(d.cloud.auth.signIn(form.email!, 'segredo-1')).rejects.toMatchObject({ code: 'ERROR_USER_NOT_FOUND' });
    // The e-mail is free again for the next attempt.
    await expect(d.cloud.auth.createAccount(form.email!, 'segredo-1')).resolves.toMatchObject({ email: form.email });
  });
});

describe('one e-mail, whatever its case', () => {
  it('registers an e-mail typed with capitals and spaces as the account holds it; sign-in by either form finds the member', async () => {
    const d = device();
    const lower = freshEmail();
    const typed = ` ${lower.slice(0, 1).toUpperCase()}${lower.slice(1).replace('@test.local', '@Test.Local')} `;
    const form = new User({
      cpf: freshCpf(), email: typed, name: 'Capital Letters',
      phone: '(11)98765-4321', level: 'user', dateRegister: new Date(), birthDate: new Date(1991, 6, 14),
    });
    const member = await d.repo.createUser(form, 'segredo-1');
    expect(member).toMatchObject({ email: lower, level: 'user' });
    expect((await member!.reference!.get()).data()!['email']).toBe(lower);

    // Each form signs in on a new device, so the second pass cannot lean on the session of the
    // first.
    for (const email of [lower, form.email!.toUpperCase()]) {
      const signedIn = await device().repo.loginByEmailFirebase(email, 'segredo-1');
      expect(signedIn).toMatchObject({ id: member!.id, email: lower });
      // The sign-in saves the whole record read: the birth date survives it.
      expect(signedIn!.birthDate).toEqual(new Date(1991, 6, 14));
    }
    // Sign-in does not wait for its save, so the record is polled until its token differs from the
    // one stored at sign-up. Checked sooner, the birth date could still be the one from the
    // registration.
    const stored = await eventually(
      async () => (await member!.reference!.get()).data()!,
      (data) => data['token'] !== member!.token,
      'a token saved by a later sign-in',
    );
    expect((stored['birthdate'] as Timestamp).toMillis()).toBe(new Date(1991, 6, 14).getTime());
  });
});

describe('loginByEmailFirebase', () => {
  it.each([
    ['a wrong password', 'ERROR_WRONG_PASSWORD', true],
    ['an e-mail without account', 'ERROR_USER_NOT_FOUND', false],
  ])('fails on %s with the service code', async (_case, code, knownEmail) => {
    const { member } = await registeredMember();
    const failure: unknown = await device()
      .repo.loginByEmailFirebase(knownEmail ? member.email! : freshEmail(), 'errada-1')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe(code);
  });

  it('fails for an account without member record, which stays signed in', async () => {
    const d = device();
    const email = freshEmail();
    await d.cloud.auth.createAccount(email, 'segredo-1');
    // Without this sign-out, the account found at the end could be left over from `createAccount`
    // instead of coming from the failed login.
    await d.cloud.auth.signOut();
    // The password is accepted and the missing record then raises a plain Error with no service
    // code, so only the throw is checked.
    await expect(d.repo.loginByEmailFirebase(email, 'segredo-1')).rejects.toThrow();
    expect((await d.repo.getUsuarioCurrent())?.email).toBe(email);
  });

  it("stores the new device's token and rewrites the record from what was read", async () => {
    const first = await registeredMember();
    const phone = device();
    const member = await phone.repo.loginByEmailFirebase(first.member.email!, first.password);
    const token = await phone.cloud.push.getToken();
    expect(token).not.toBe(first.member.token);
    expect(member).toMatchObject({ id: first.member.id, email: first.member.email, token, level: 'user' });
    // The returned member already carries the token in memory; the stored copy follows later,
    // because sign-in starts the save without awaiting it.
    const stored = await eventually(
      async () => (await member!.reference!.get()).data()!,
      (data) => data['token'] === token,
      'the new token in the member record',
    );
    // The save merges the complete map, so even fields a blank User holds appear as keys.
    // `arrayContaining` allows the document further keys.
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(Object.keys(new User().toMap())));
  });
});

describe('getUserByEmail', () => {
  it('answers null, with a log line, while nobody is signed in (members are not readable then)', async () => {
    // The record exists and was made on another device, so the null below comes from being signed
    // out and not from an unknown e-mail.
    const { member } = await registeredMember();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await device().repo.getUserByEmail(member.email!)).toBeNull();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('getUserByEmail->'))).toBe(true);
  });

  it("reaches no other member's record: a look-up finds only the signed-in account's own", async () => {
    const other = await registeredMember();
    const me = await registeredMember();
    // The query asks for the e-mail and the caller's own `uid` together; another member's address
    // with this account's `uid` matches no document.
    expect(await me.repo.getUserByEmail(other.member.email!)).toBeNull();
  });

  it('reads the signed-in member by e-mail', async () => {
    const me = await registeredMember('Ana Costa');
    expect(await me.repo.getUserByEmail(me.member.email!)).toMatchObject({ id: me.member.id, name: 'Ana Costa' });
  });
});

describe('member records are written only by their holder, who keeps their level', () => {
  it("refuses a member's write of another member's record", async () => {
    const other = await registeredMember('Carlos Lima');
    const me = await registeredMember();
    // A copy of the other record with only name and token changed, saved under the other member's
    // id.
    const forged = new User({ ...other.member, name: 'Someone else', token: 'mine' });
    await expect(me.repo.saveUser(forged, other.member.id!)).rejects.toMatchObject({ code: 'permission-denied' });
    // Read back through the holder's own repository, since `me` could not see this record at all.
    expect((await other.repo.getUserByEmail(other.member.email!))?.name).toBe('Carlos Lima');
  });

  it('refuses a member who raises their own level, and keeps the stored one', async () => {
    const me = await registeredMember();
    me.member.level = 'admin';
    await expect(me.repo.saveUser(me.member, me.member.id!)).rejects.toMatchObject({ code: 'permission-denied' });
    // `me.member` still says admin in memory; this reads the stored record, which the refused
    // write left alone.
    expect((await me.repo.getUserByEmail(me.member.email!))?.level).toBe('user');
  });

  it('lets a member save their own record', async () => {
    const me = await registeredMember();
    me.member.phone = '(21)91234-5678';
    await me.repo.saveUser(me.member, me.member.id!);
    expect((await me.repo.getUserByEmail(me.member.email!))?.phone).toBe('(21)91234-5678');
  });
});

describe('AuthBloc', () => {
  it('uploads a photo to the member photo path and answers its download URL', async () => {
    const { bloc, cloud, member } = await registeredMember();
    const url = await bloc.salvarAvatar(member.email!, picture('first').blob);
    const again = await bloc.salvarAvatar(member.email!, picture('second').blob);
    // The e-mail appears twice in the path, as the folder and as the start of the file name.
    expect(avatarPath('a.b@c.co')).toBe('users/a.b@c.co/avatar/a.b@c.co-photo');
    expect(await cloud.storage.getDownloadURL(avatarPath(member.email!))).toBe(again);
    // One object per member: the second upload replaced the first.
    expect(await (await fetch(again)).text()).toBe('second');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('changes the photo: shown photo, member in memory and stored record', async () => {
    const { bloc, picker, member, repo } = await registeredMember();
    // The repository is signed in already, but the bloc learns of the member only through this
    // call.
    bloc.signIn(member);
    picker.queue.push(picture('new face'));
    await bloc.changePhoto();
    const shown = bloc.photo();
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(bloc.member()?.avatar).toBe(shown);
    // The member is replaced, not edited: a record read before keeps what it held.
    expect(bloc.member()).not.toBe(member);
    expect(member.avatar).toBe('');
    expect(await (await fetch(shown)).text()).toBe('new face');
    // Polled, so the test does not depend on the record being written by the time `changePhoto`
    // resolves.
    await eventually(() => repo.getUserByEmail(member.email!), (u) => u?.avatar === shown, 'the new avatar stored');
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { bloc, member } = await registeredMember();
    bloc.signIn(member);
    await bloc.changePhoto();
    expect(bloc.photo()).toBe('');
    // The very same object: a cancelled pick does not even replace the member with an equal copy.
    expect(bloc.member()).toBe(member);
    expect(member.avatar).toBe('');
    // A member without a photo has '' in memory but null in the stored record.
    expect((await member.reference!.get()).data()!['avatar']).toBeNull();
  });

  it('logs off: drops the member and signs out', async () => {
    const { bloc, member, repo } = await registeredMember();
    bloc.signIn(member);
    await bloc.logoff();
    expect(bloc.user).toBeNull();
    await eventually(() => repo.getUsuarioCurrent(), (a) => a === null, 'the sign-out');
  });

  it('a sign-out removes what the device kept of the member; a bare logoff (a failed restore) keeps it', async () => {
    const kept = new Map<string, string>([
      [CLUB_CARD_KEY, '{"card":{"name":"Ana","cpf":"098.765.432-29"}}'],
      ['languageCode', 'en'],
    ]);
    const cloud = localClient(club.url);
    // This test builds its installation by hand to supply the preferences, so it must also add the
    // client to the list that `afterEach` disposes.
    opened.push(cloud);
    const injector = installation(
      cloud,
      [AppHttpClient, WebApi, AuthRepository, AuthBloc],
      [
        { provide: PreferencesPort, useValue: memoryPreferences(kept) },
        { provide: ImagePickerPort, useValue: new QueuedPicker() },
      ],
    );
    const bloc = injector.get(AuthBloc);
    // The order matters: `signOut` deletes the card, so the check that a bare `logoff` keeps it
    // has to come first.
    await bloc.logoff();
    expect(kept.has(CLUB_CARD_KEY)).toBe(true);
    await bloc.signOut();
    expect(bloc.user).toBeNull();
    // The exact list of keys shows both halves: the card is gone and the language, a setting of
    // the device, stays.
    expect([...kept.keys()]).toEqual(['languageCode']);
  });

  it('logs off with nobody signed in by only clearing the member', async () => {
    const { bloc } = device();
    await bloc.logoff();
    expect(bloc.user).toBeNull();
  });

  it('holds the latest edit flag, off until it is first set', () => {
    const { bloc } = device();
    expect(bloc.edit()).toBe(false);
    // Setting the value it already has comes first, so the later `true` must still get through.
    bloc.setEdit(false);
    bloc.setEdit(true);
    expect(bloc.edit()).toBe(true);
  });
});
