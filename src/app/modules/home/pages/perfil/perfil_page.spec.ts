/*
 * Checks the profile panel through its rendered page: which fields open, when a change is written,
 * how a save ends and when the write mark shows. The page runs against a fake AuthBloc and a fake
 * writes repository, so a test decides whether a write is stored, refused or left unanswered, and
 * pushes write states by hand. The clock is real: the sleeps are chosen around the page's own
 * limits of 800 ms for showing a pending write and 1500 ms for a save, and must move with them.
 */
import { computed, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { CloudError, type WriteState } from '../../../../shared/cloud/types';
import { MemberWritesRepository } from '../../../../shared/repositories/member_writes_repository';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { User } from '../../../../shared/models/usuario_model';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { PerfilWidget } from './perfil_page';
import { configureWithTexts, pageProviders, renderComponent } from '../../../../shared/testing/test_bed';
import { memberHolder } from '../../../../shared/testing/member_holder';

/** The parts of AuthBloc the panel uses: the member, the edit flag and the photo as signals. */
function fakeAuthBloc(user: User) {
  // Kept writable in here and given out read-only, so the page can change the mode only through
  // `setEdit`, as its toggle does.
  const edit = signal(false);
  const holder = memberHolder(user);
  // Adds the fakes to the holder itself instead of a copy, so the page's member changes and the
  // tests' `bloc.user` checks meet in one object.
  return Object.assign(holder, {
    repositoryAuth: { updateUserFields: vi.fn((_id: string, _fields: object) => Promise.resolve(undefined)) },
    edit: edit.asReadonly(),
    setEdit: (v: boolean) => edit.set(v),
    photo: computed(() => holder.member()?.avatar ?? ''),
    changePhoto: vi.fn(() => Promise.resolve(undefined)),
    logoff: vi.fn(() => Promise.resolve(undefined)),
    signOut: vi.fn(() => Promise.resolve(undefined)),
  });
}

/** Where the record's writes stand, as the test says; and the retries asked for. */
function fakeWrites() {
  // A plain Subject replays nothing: a state sent before the page has subscribed is lost. The
  // tests therefore render first and call `next` afterwards.
  const states = new Subject<WriteState | undefined>();
  return { states, state: vi.fn((_id: string) => states.asObservable()), retry: vi.fn((_id: string) => Promise.resolve()) };
}

/**
 * Waits in real time, because the page's own timers are left running as they are.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('PerfilWidget', () => {
  let bloc: ReturnType<typeof fakeAuthBloc>;
  let writes: ReturnType<typeof fakeWrites>;

  // Fresh fakes for each test, so edit mode, member changes and replaced write answers do not
  // carry over.
  beforeEach(async () => {
    // The phone is the text the first test types again unchanged, and the empty avatar is what
    // brings up the person icon.
    bloc = fakeAuthBloc(new User({ id: '09876543229', cpf: '098.765.432-29', name: 'Ana', phone: '(11)98765-4321', avatar: '' }));
    writes = fakeWrites();
    // The fakes come after the shared page providers, since Angular lets the last provider of a
    // token win.
    await configureWithTexts([...pageProviders(), { provide: AuthBloc, useValue: bloc }, { provide: MemberWritesRepository, useValue: writes }]);
  });

  // Renders the panel and returns helpers bound to that one page, so a test calls this once before
  // anything else.
  async function render() {
    const { fixture, root } = await renderComponent(PerfilWidget);
    // Setting `value` alone fires no event, so the `ionInput` event is sent by hand; it is what
    // carries the text to the page.
    const type = async (field: string, text: string) => {
      const input = root.querySelector(`[data-testid="${field}"] ion-input`) as HTMLIonInputElement;
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    };
    // Gives undefined when the field is not on the page, so both `toBe(true)` and `toBe(false)`
    // fail for a missing field instead of passing by accident.
    const readOnly = (field: string) =>
      root.querySelector(`[data-testid="${field}"] ion-input`)?.hasAttribute('readonly');
    // Presses the one button that both opens edit mode and saves. The click does not return the
    // save's promise, so the zero timeout lets an already answered write run through its promise
    // steps before the page is checked.
    const edit = async () => {
      (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    // Looks the mark up anew on each call, because the element comes and goes with the write
    // state.
    const mark = () => root.querySelector('[data-testid="perfil-write-state"]');
    return { fixture, root, type, readOnly, edit, mark };
  }

  it('writes the changed field alone on each change that differs from what it holds, and not otherwise', async () => {
    const { type } = await render();
    // The same text as the record's, so the page returns before writing.
    await type('perfil-phone', '(11)98765-4321');
    expect(bloc.repositoryAuth.updateUserFields).not.toHaveBeenCalled();

    // Two steps of typing give two writes, each with the phone alone. The second is compared with
    // "(11)9", not with the text the page opened with, because the member changes with each step.
    await type('perfil-phone', '(11)9');
    await type('perfil-phone', '(11)91');
    expect(bloc.repositoryAuth.updateUserFields).toHaveBeenCalledTimes(2);
    expect(bloc.repositoryAuth.updateUserFields).toHaveBeenLastCalledWith('09876543229', { phone: '(11)91' });
    expect(bloc.user?.phone).toBe('(11)91');
  });

  it('edit mode opens the five fields, never the e-mail; save closes it and confirms', async () => {
    const snack = vi.spyOn(SnackBarCustom, 'snackSuccess').mockResolvedValue();
    const { fixture, root, readOnly } = await render();
    expect(readOnly('perfil-phone')).toBe(true);
    (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
    await fixture.whenStable();
    for (const f of ['perfil-name', 'perfil-phone', 'perfil-carteirinha', 'perfil-cr']) {
      expect(readOnly(f)).toBe(false);
    }
    // The server keeps the CPF and the e-mail: neither opens.
    expect(readOnly('perfil-cpf')).toBe(true);
    expect(readOnly('perfil-email')).toBe(true);

    // The second press saves. Nothing was typed, so there are no changed fields to send: the save
    // counts as stored and confirms without a write, as the last check expects.
    (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(snack).toHaveBeenCalledWith('Edição salva com sucesso!');
    expect(readOnly('perfil-phone')).toBe(true);
    expect(bloc.repositoryAuth.updateUserFields).not.toHaveBeenCalled();
  });

  it('a refused save says so and stays in edit mode; a later save that is stored confirms', async () => {
    const success = vi.spyOn(SnackBarCustom, 'snackSuccess').mockResolvedValue();
    const error = vi.spyOn(SnackBarCustom, 'snackError').mockResolvedValue();
    // The snack bar methods are static and shared, so calls from earlier tests are cleared before
    // counting here.
    success.mockClear();
    error.mockClear();
    // A plain Error, not a CloudError, which the page counts as not sent; the member gets the same
    // message as for a refusal, and edit mode stays open.
    bloc.repositoryAuth.updateUserFields.mockRejectedValue(new Error('permission-denied'));
    const { fixture, root, type, readOnly } = await render();
    const edit = async () => {
      (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    await edit();
    // These writes made while typing fail too, but the page only logs them; the error message
    // comes from the save.
    await type('perfil-name', 'Ana Maria');
    await type('perfil-cr', '123');
    await edit();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Não foi possível salvar a edição. Tente novamente.');
    expect(readOnly('perfil-name')).toBe(false);

    bloc.repositoryAuth.updateUserFields.mockResolvedValue(undefined);
    // Nothing is typed between the two saves. The page forgets its changed fields only after a
    // stored or kept save, so this press sends both again.
    await edit();
    // The final texts of every field changed since the edit began, in one write.
    expect(bloc.repositoryAuth.updateUserFields).toHaveBeenLastCalledWith('09876543229', { name: 'Ana Maria', cr: '123' });
    expect(success).toHaveBeenCalledWith('Edição salva com sucesso!');
    expect(readOnly('perfil-name')).toBe(true);
  });

  it('shows the person icon for a member without a picture', async () => {
    const { root } = await render();
    expect(root.querySelector('[data-testid="perfil-photo-empty"]')).not.toBeNull();
    expect(root.querySelector('[data-testid="perfil-photo-image"]')).toBeNull();
  });

  describe('edits the cloud does not take at once', () => {
    const snacks = () => {
      const spies = {
        success: vi.spyOn(SnackBarCustom, 'snackSuccess').mockResolvedValue(),
        info: vi.spyOn(SnackBarCustom, 'snackInfo').mockResolvedValue(),
        error: vi.spyOn(SnackBarCustom, 'snackError').mockResolvedValue(),
      };
      // Spying again on the same static methods may hand back spies that already hold calls, so
      // the counts start from zero here.
      Object.values(spies).forEach((spy) => spy.mockClear());
      return spies;
    };
    // Typed from what `snacks` returns, so the variables follow if the spies change.
    let success: ReturnType<typeof snacks>['success'];
    let info: ReturnType<typeof snacks>['info'];
    let error: ReturnType<typeof snacks>['error'];
    beforeEach(() => {
      ({ success, info, error } = snacks());
    });

    it('a save the cloud has not answered in a moment closes edit mode as kept on the device, never as stored, and shows it on its way', async () => {
      // A promise that never settles stands for a cloud out of reach: neither the write made while
      // typing nor the save gets an answer, so only the page's time limit can end the save.
      bloc.repositoryAuth.updateUserFields.mockReturnValue(new Promise(() => undefined));
      const { fixture, type, readOnly, edit, mark } = await render();
      expect(writes.state).toHaveBeenCalledWith('09876543229');
      await edit();
      await type('perfil-name', 'Ana Offline');
      // Sent before the save, so the page already knows of the waiting write when it closes edit
      // mode and can show the mark.
      writes.states.next('pending');
      // Kept as a promise instead of awaited, so the fields can be checked while the save is still
      // waiting.
      const saving = edit();
      await sleep(200);
      // Still waiting for the cloud: nothing said yet.
      expect(readOnly('perfil-name')).toBe(false);
      await saving;
      // The save waits for the cloud a moment at most.
      await sleep(1500);
      // At least 1700 ms have passed since the press (200 + 1500), beyond the save's limit of 1500
      // ms.
      await fixture.whenStable();
      expect(readOnly('perfil-name')).toBe(true);
      expect(info).toHaveBeenCalledWith('Edição salva neste aparelho; será enviada quando houver conexão.');
      expect(success).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      expect(mark()?.getAttribute('data-state')).toBe('pending');
      expect(mark()?.textContent).toContain('Salvo neste aparelho; será enviado quando houver conexão.');
      // The member on the device already has the new name, though no write was answered.
      expect(bloc.user?.name).toBe('Ana Offline');

      // Once the cloud holds it, the mark goes.
      writes.states.next(undefined);
      await fixture.whenStable();
      expect(mark()).toBeNull();
    });

    it('a write on its way shows only once it has lasted a moment; a refused one shows at once, with a retry that says how it went', async () => {
      const { fixture, root, mark } = await render();
      writes.states.next('pending');
      await fixture.whenStable();
      expect(mark()).toBeNull();
      // Ends the write before its 800 ms are over. The check after 1000 ms proves that the timer
      // was cancelled and not merely slow.
      writes.states.next(undefined);
      await sleep(1000);
      await fixture.whenStable();
      expect(mark()).toBeNull();

      writes.states.next('pending');
      // Longer than the 800 ms delay, and this time nothing interrupts the write, so the mark
      // appears.
      await sleep(1000);
      await fixture.whenStable();
      expect(mark()?.getAttribute('data-state')).toBe('pending');

      // Only a pending state is held back; a failed one replaces the mark without a sleep.
      writes.states.next('failed');
      await fixture.whenStable();
      expect(mark()?.getAttribute('data-state')).toBe('failed');
      expect(mark()?.textContent).toContain('O clube não aceitou esta edição.');
      // Refuses one retry only. The second press falls back to the fake's default, which resolves,
      // so one test covers both messages.
      writes.retry.mockRejectedValueOnce(new CloudError('permission-denied', 'refused'));
      (root.querySelector('[data-testid="perfil-retry"]') as HTMLElement).click();
      // `retry` is not awaited by the page, so its handlers need a turn of the event loop before
      // the message can be checked.
      await sleep(0);
      expect(writes.retry).toHaveBeenCalledWith('09876543229');
      expect(error).toHaveBeenCalledWith('Não foi possível salvar a edição. Tente novamente.');
      (root.querySelector('[data-testid="perfil-retry"]') as HTMLElement).click();
      await sleep(0);
      expect(success).toHaveBeenCalledWith('Edição salva com sucesso!');
    });

    it('a save the cloud refuses stays in edit mode and is never reported stored', async () => {
      // Answers both the write made while typing and the save's own write, so the save ends at
      // once instead of running into its time limit.
      bloc.repositoryAuth.updateUserFields.mockRejectedValue(new CloudError('invalid-argument', 'too large'));
      const { type, readOnly, edit } = await render();
      await edit();
      await type('perfil-cr', 'CR-1');
      await edit();
      expect(error).toHaveBeenCalledWith('Não foi possível salvar a edição. Tente novamente.');
      expect(success).not.toHaveBeenCalled();
      // A refusal must not pass for an edit kept on the device, which would promise a later
      // sending.
      expect(info).not.toHaveBeenCalled();
      expect(readOnly('perfil-cr')).toBe(false);
    });
  });
});
