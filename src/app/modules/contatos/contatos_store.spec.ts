/*
 * Runs the contact store against a fake repository that records what it is asked. `setUp` returns
 * a store for a member of the given level together with the record of calls, so a case can check
 * both the result and how it was obtained. The list loads asynchronously, so cases wait for the
 * application to become stable before they read it.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { ChatModel } from '../../shared/models/chat_model';
import { User } from '../../shared/models/usuario_model';
import { ContatosRepository } from '../../shared/repositories/contatos_repository';
import { contactLevel, ContatosStore } from './contatos_store';
import { eachGives } from '../../shared/testing/cases';
import { memberHolder } from '../../shared/testing/member_holder';

function setUp(level: string) {
  const calls = { lookups: 0, creations: 0, levels: [] as string[] };
  const repository = {
    // The comma expression records the level, then gives a stream with one contact.
    getContatos: (l: string) => (calls.levels.push(l), of([new User({ name: 'X' })])),
    conversaExiste: () => Promise.resolve((calls.lookups++, null)),
    criarConversa: async (c: ChatModel) => {
      // Counted on entry, before the wait, so a second creation would show even while unfinished.
      calls.creations++;
      await new Promise((r) => setTimeout(r, 10));
      return c;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ContatosStore,
      { provide: ContatosRepository, useValue: repository },
      { provide: AuthBloc, useValue: memberHolder(new User({ level, id: 'me' })) },
    ],
  });
  return { store: TestBed.inject(ContatosStore), calls };
}

describe('ContatosStore', () => {
  eachGives('a %j member is shown the level %j', contactLevel, [
    ['admin', 'dispatcher'],
    ['dispatcher', 'admin'],
    ['user', ''],
    ['', ''],
  ]);

  it('asks for the contacts of the level, and gives a member the empty list without asking', async () => {
    const admin = setUp('admin');
    admin.store.getDispatchers();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(admin.calls.levels).toEqual(['dispatcher']);
    expect(admin.store.contatos()).toHaveLength(1);
    TestBed.resetTestingModule();
    const member = setUp('user');
    member.store.getDispatchers();
    await TestBed.inject(ApplicationRef).whenStable();
    // The fake would have delivered one contact, so an empty list with no recorded level shows
    // that the store answered by itself.
    expect(member.calls.levels).toEqual([]);
    expect(member.store.contatos()).toEqual([]);
  });

  it('makes one conversation for two quick taps on the same contact', async () => {
    const { store, calls } = setUp('admin');
    const tap = () => store.criarConversa(new ChatModel(null, null, null, ['me', 'other']));
    // Both taps run before either promise settles, so the second finds the first one's lookup
    // under the same key, "me|other".
    const [first, second] = await Promise.all([tap(), tap()]);
    // Each tap builds its own `ChatModel`, so getting the identical object proves that the second
    // call shared the first one's result.
    expect(second).toBe(first);
    expect(calls).toMatchObject({ lookups: 1, creations: 1 });
  });
});
