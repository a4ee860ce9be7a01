import { computed, signal } from '@angular/core';
import { vi } from 'vitest';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { User } from '../../../../shared/models/usuario_model';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { PerfilWidget } from './perfil_page';
import { configureWithTexts, pageProviders, renderComponent } from '../../../../shared/testing/test_bed';
import { memberHolder } from '../../../../shared/testing/member_holder';

/** The parts of AuthBloc the panel uses: the member, the edit flag and the photo as signals. */
function fakeAuthBloc(user: User) {
  const edit = signal(false);
  const holder = memberHolder(user);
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

describe('PerfilWidget', () => {
  let bloc: ReturnType<typeof fakeAuthBloc>;

  beforeEach(async () => {
    bloc = fakeAuthBloc(new User({ id: '09876543229', cpf: '098.765.432-29', name: 'Ana', phone: '(11)98765-4321', avatar: '' }));
    await configureWithTexts([...pageProviders(), { provide: AuthBloc, useValue: bloc }]);
  });

  async function render() {
    const { fixture, root } = await renderComponent(PerfilWidget);
    const type = async (field: string, text: string) => {
      const input = root.querySelector(`[data-testid="${field}"] ion-input`) as HTMLIonInputElement;
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    };
    const readOnly = (field: string) =>
      root.querySelector(`[data-testid="${field}"] ion-input`)?.hasAttribute('readonly');
    return { fixture, root, type, readOnly };
  }

  it('writes the changed field alone on each change that differs from what it holds, and not otherwise', async () => {
    const { type } = await render();
    await type('perfil-phone', '(11)98765-4321');
    expect(bloc.repositoryAuth.updateUserFields).not.toHaveBeenCalled();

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

    (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(snack).toHaveBeenCalledWith('Edição salva com sucesso!');
    expect(readOnly('perfil-phone')).toBe(true);
    expect(bloc.repositoryAuth.updateUserFields).not.toHaveBeenCalled();
  });

  it('a refused save says so and stays in edit mode; a later save that is stored confirms', async () => {
    const success = vi.spyOn(SnackBarCustom, 'snackSuccess').mockResolvedValue();
    const error = vi.spyOn(SnackBarCustom, 'snackError').mockResolvedValue();
    success.mockClear();
    error.mockClear();
    bloc.repositoryAuth.updateUserFields.mockRejectedValue(new Error('permission-denied'));
    const { fixture, root, type, readOnly } = await render();
    const edit = async () => {
      (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    await edit();
    await type('perfil-name', 'Ana Maria');
    await type('perfil-cr', '123');
    await edit();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Não foi possível salvar a edição. Tente novamente.');
    expect(readOnly('perfil-name')).toBe(false);

    bloc.repositoryAuth.updateUserFields.mockResolvedValue(undefined);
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
});
