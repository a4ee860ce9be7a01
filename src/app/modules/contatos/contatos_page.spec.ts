import { signal } from '@angular/core';
import { of } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { User } from '../../shared/models/usuario_model';
import { ChatSummaryRepository } from '../../shared/repositories/chat_summary_repository';
import { MemberBindingsRepository } from '../../shared/repositories/member_bindings_repository';
import { ChatPushes } from '../chat/chat_pushes';
import { ContatosPage } from './contatos_page';
import { ContatosStore, type ContactList } from './contatos_store';
import { configureWithTexts, pageProviders, renderComponent } from '../../shared/testing/test_bed';
import { memberHolder } from '../../shared/testing/member_holder';

async function render(level: string, contacts: ContactList, offline = false) {
  // The page provides its own `ContatosStore`, which would win over one given to the test bed, so
  // the component's provider list itself is replaced. This has to happen before the page is
  // created.
  TestBed.overrideComponent(ContatosPage, {
    set: { providers: [{ provide: ContatosStore, useValue: { contatos: signal(contacts) } }] },
  });
  await configureWithTexts([
    ...pageProviders(),
    provideRouter([]),
    { provide: AuthBloc, useValue: Object.assign(memberHolder(new User({ level, name: 'Eu' })), { offline: signal(offline) }) },
    { provide: ChatPushes, useValue: { sendOwed: () => Promise.resolve() } },
    // The administrator's CPF release panel is drawn, never used, here.
    { provide: MemberBindingsRepository, useValue: {} },
    // No conversations yet: the rows show names only.
    { provide: ChatSummaryRepository, useValue: { summaries: () => of(new Map()) } },
  ]);
  const { root } = await renderComponent(ContatosPage);
  // Queries the page at the time of the call, within the root of its own render.
  const all = (id: string) => [...root.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent?.trim());
  return { all };
}

/**
 * The name doubles as the id, so contacts with different names also have different ids.
 */
const someone = (name: string, avatar = '') => new User({ name, avatar, id: name });

describe('ContatosPage', () => {
  it('shows a spinner before the first delivery', async () => {
    // `undefined` is the list before its first delivery, unlike `[]`, which is a delivered list
    // with nobody in it.
    const { all } = await render('admin', undefined);
    expect(all('contatos-loading')).toHaveLength(1);
    expect(all('contact')).toEqual([]);
  });

  it('says it needs the connection rather than spin when nothing was kept and the cloud is out of reach, and notes a kept list', async () => {
    const never = await render('dispatcher', undefined, true);
    expect(never.all('contatos-offline')).toEqual(['Sem conexão. Os contatos aparecem quando a conexão voltar.']);
    expect(never.all('contatos-loading')).toEqual([]);
    // The hint element is in the page even with nothing to say: exactly one match with an empty
    // text is expected, not zero matches.
    expect(never.all('contatos-offline-hint')).toEqual(['']);
    TestBed.resetTestingModule();
    const kept = await render('dispatcher', [someone('Ana Maria Souza')], true);
    expect(kept.all('contact-name')).toEqual(['ANA MARIA SOUZA']);
    expect(kept.all('contatos-offline-hint')).toEqual(['Sem conexão. Mostrando o que foi guardado neste aparelho.']);
  });

  it('gives an administrator the new-dispatcher button even with nobody listed yet', async () => {
    const { all } = await render('admin', []);
    expect(all('contatos-empty')).toEqual(['Nenhum contato cadastrado.']);
    expect(all('new-dispatcher')).toHaveLength(1);
  });

  it('lists names in upper case with initials, and edit buttons for an administrator only', async () => {
    const admin = await render('admin', [someone('Ana Maria Souza'), someone('bruno', 'http://x/b.png')]);
    expect(admin.all('contact-name')).toEqual(['ANA MARIA SOUZA', 'BRUNO']);
    // One entry for two contacts: Bruno has a photo and so no initials, while Ana Maria Souza
    // gives A and S, skipping the middle name.
    expect(admin.all('contact-initials')).toEqual(['AS']);
    expect(admin.all('contact-edit')).toHaveLength(2);
    TestBed.resetTestingModule();
    const dispatcher = await render('dispatcher', [someone('Ana Maria Souza')]);
    expect(dispatcher.all('contact-edit')).toEqual([]);
    expect(dispatcher.all('new-dispatcher')).toEqual([]);
  });

  it('shows a member the empty list without the button', async () => {
    const { all } = await render('user', []);
    expect(all('contatos-empty')).toEqual(['Nenhum contato cadastrado.']);
    expect(all('new-dispatcher')).toEqual([]);
  });
});
