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
    repositoryAuth: { saveUser: vi.fn(() => Promise.resolve(undefined)) },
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

  it('writes the record on each change that differs from what it holds, and not otherwise', async () => {
    const { type } = await render();
    await type('perfil-phone', '(11)98765-4321');
    expect(bloc.repositoryAuth.saveUser).not.toHaveBeenCalled();

    await type('perfil-phone', '(11)9');
    await type('perfil-phone', '(11)91');
    expect(bloc.repositoryAuth.saveUser).toHaveBeenCalledTimes(2);
    expect(bloc.repositoryAuth.saveUser).toHaveBeenLastCalledWith(bloc.user, '09876543229');
    expect(bloc.user?.phone).toBe('(11)91');

    // Deleting the whole CPF stores an empty one.
    await type('perfil-cpf', '');
    expect(bloc.user?.cpf).toBe('');
    expect(bloc.repositoryAuth.saveUser).toHaveBeenCalledTimes(3);
  });

  it('edit mode opens the five fields, never the e-mail; save closes it and confirms', async () => {
    const snack = vi.spyOn(SnackBarCustom, 'snackSuccess').mockResolvedValue();
    const { fixture, root, readOnly } = await render();
    expect(readOnly('perfil-phone')).toBe(true);
    (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
    await fixture.whenStable();
    for (const f of ['perfil-cpf', 'perfil-name', 'perfil-phone', 'perfil-carteirinha', 'perfil-cr']) {
      expect(readOnly(f)).toBe(false);
    }
    expect(readOnly('perfil-email')).toBe(true);

    (root.querySelector('[data-testid="perfil-edit"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(snack).toHaveBeenCalledWith('Edição salva com sucesso!');
    expect(readOnly('perfil-phone')).toBe(true);
    expect(bloc.repositoryAuth.saveUser).not.toHaveBeenCalled();
  });

  it('shows the person icon for a member without a picture', async () => {
    const { root } = await render();
    expect(root.querySelector('[data-testid="perfil-photo-empty"]')).not.toBeNull();
    expect(root.querySelector('[data-testid="perfil-photo-image"]')).toBeNull();
  });
});
