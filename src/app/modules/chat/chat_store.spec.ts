import { TestBed } from '@angular/core/testing';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CLOUD } from '../../shared/cloud/cloud_token';
import type { DocumentReference } from '../../shared/cloud/types';
import { ChatModel } from '../../shared/models/chat_model';
import { MessageModel } from '../../shared/models/mensagem_model';
import { UserChatModel } from '../../shared/models/user_chat_model';
import { User } from '../../shared/models/usuario_model';
import { ChatRepository } from '../../shared/repositories/chat_repository';
import { MessagingRepository } from '../../shared/repositories/messaging_repository';
import { CHAT_CLICK_ACTION, ChatStore, nextSendTime } from './chat_store';

/** A reference whose reads answer `data` and whose updates are recorded. */
function ref(path: string, data: Record<string, unknown> = {}, updates: unknown[] = []): DocumentReference {
  return {
    kind: 'document-reference',
    id: path.split('/').pop()!,
    path,
    get: () => Promise.resolve({ id: path, ref: ref(path), exists: true, data: () => data }),
    update: (d: unknown) => Promise.resolve(void updates.push(d)),
  } as unknown as DocumentReference;
}

function setUp(memberId: 'a' | 'b') {
  const saves: MessageModel[] = [];
  const pushes: unknown[][] = [];
  const member = new User({ name: memberId === 'a' ? 'Ana' : 'Bruno', level: 'admin', email: `${memberId}@x`, token: `token-of-${memberId}`, reference: ref(`users/${memberId}`) });
  TestBed.configureTestingModule({
    providers: [
      ChatStore,
      { provide: AuthBloc, useValue: { user: member } },
      { provide: CLOUD, useValue: { storage: {} } },
      { provide: ChatRepository, useValue: { salvarMensagem: (c: ChatModel) => Promise.resolve((saves.push(c.mensagem!), c.mensagem)) } },
      { provide: MessagingRepository, useValue: { enviarNotificacao: (...args: unknown[]) => Promise.resolve((pushes.push(args), true)) } },
    ],
  });
  const store = TestBed.inject(ChatStore);
  const summary = (id: string) => new UserChatModel(id, '', id, ref(`users/${id}`, { token: `token-of-${id}` }));
  store.conversa = new ChatModel(null, summary('a'), summary('b'), ['a', 'b'], ref('conversas/c1'));
  return { store, saves, pushes };
}

describe('ChatStore', () => {
  it('sends nothing, and pushes nothing, for an empty input; a text of blanks is sent', async () => {
    const { store, saves, pushes } = setUp('a');
    await store.sendText();
    expect(saves).toEqual([]);
    store.setText('  ');
    await store.sendText();
    expect(saves.map((m) => m.mensagem)).toEqual(['  ']);
    expect(store.text()).toBe('');
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
  });

  it.each([['a', 'token-of-b'], ['b', 'token-of-a']] as const)(
    'as %s, pushes to the other participant a data block without the sender\'s token',
    async (me, recipientToken) => {
      const { store, pushes } = setUp(me);
      store.setText('olá');
      await store.sendText();
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      const [body, data, to, title] = pushes[0] as [string, { click_action: string; conversa_ref: string; user: Record<string, unknown> }, string, string];
      expect([body, to, title]).toEqual(['olá', recipientToken, me === 'a' ? 'Ana' : 'Bruno']);
      expect(data.click_action).toBe(CHAT_CLICK_ACTION);
      expect(data.conversa_ref).toBe('conversas/c1');
      expect(data.user).toMatchObject({ name: me === 'a' ? 'Ana' : 'Bruno', email: `${me}@x` });
      expect(Object.keys(data.user)).not.toContain('token');
    },
  );

  it('marks only the other side\'s unseen messages', () => {
    const { store } = setUp('a');
    const updates: unknown[] = [];
    const own = new MessageModel({ usuario: new UserChatModel('Ana', '', 'a', ref('users/a')), visualizado: false, reference: ref('m/1', {}, updates) });
    const theirs = new MessageModel({ usuario: new UserChatModel('B', '', 'b', ref('users/b')), visualizado: false, reference: ref('m/2', {}, updates) });
    const seen = new MessageModel({ usuario: new UserChatModel('B', '', 'b', ref('users/b')), visualizado: true, reference: ref('m/3', {}, updates) });
    store.markSeen([own, theirs, seen]);
    expect([own.visualizado, theirs.visualizado]).toEqual([false, true]);
    expect(updates).toHaveLength(1);
  });

  it('gives messages sent within one millisecond increasing send times', () => {
    const first = nextSendTime(5_000_000_000_000);
    const second = nextSendTime(5_000_000_000_000);
    expect(second.getTime()).toBe(first.getTime() + 1);
  });
});
