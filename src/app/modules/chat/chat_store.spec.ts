/*
 * Tests the chat store together with the real `ChatPushes`, over in-memory replacements for the
 * cloud, the repository, the preferences and the messaging. `setUp` wires them and returns the
 * arrays and maps in which saves, pushes and kept preferences can be observed. A test then sends,
 * retries or deletes through the store, decides when the cloud answers, and checks which pushes
 * went out. The restart tests instead fill the preferences and documents beforehand and let the
 * owed pushes be looked up.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CLOUD } from '../../shared/cloud/cloud_token';
import type { DocumentReference } from '../../shared/cloud/types';
import { ChatModel } from '../../shared/models/chat_model';
import { MessageModel } from '../../shared/models/mensagem_model';
import { UserChatModel } from '../../shared/models/user_chat_model';
import { User } from '../../shared/models/usuario_model';
import { ChatRepository } from '../../shared/repositories/chat_repository';
import { PreferencesPort } from '../../shared/device/preferences_port';
import { MessagingRepository } from '../../shared/repositories/messaging_repository';
import { ChatPushes, OWED_PUSH_MS, OWED_PUSHES_KEY } from './chat_pushes';
import { CHAT_CLICK_ACTION, ChatStore, nextSendTime } from './chat_store';

/** A reference whose reads answer `data` and whose updates are recorded. */
function ref(path: string, data: Record<string, unknown> = {}, updates: unknown[] = []): DocumentReference {
  // The id is the last path segment: `conversas/c1/messages/m1` gives `m1`.
  return {
    kind: 'document-reference',
    id: path.split('/').pop()!,
    path,
    // The inner `ref` is made only when `get` is called, so building a reference does not recurse
    // without end. It carries no data of its own.
    get: () => Promise.resolve({ id: path, ref: ref(path), exists: true, data: () => data }),
    // `void` drops the new length that `push` returns, so the update resolves with nothing.
    update: (d: unknown) => Promise.resolve(void updates.push(d)),
  } as unknown as DocumentReference;
}

/** How the cloud answers the saves of a test: at once (the default), or when the test says. */
interface Saving {
  /**
   * Looked up again at each save and retry, so a test can swap it halfway, as the refused text's
   * test does.
   */
  answer?: (message: MessageModel) => Promise<unknown>;
}

/** The device's preferences, in memory: what a restarted app finds is what `kept` holds. */
function memoryPreferences(kept: Map<string, string>): PreferencesPort {
  // The map belongs to the caller, so what it holds before `setUp` plays the part of an earlier
  // run of the app. A missing key reads as null.
  return {
    get: (key: string) => Promise.resolve(kept.get(key) ?? null),
    set: (key: string, value: string) => Promise.resolve(void kept.set(key, value)),
    remove: (key: string) => Promise.resolve(void kept.delete(key)),
  };
}

/** The cloud's documents by path, as the owed pushes read them; absent ones do not exist. */
type Docs = Map<string, Record<string, unknown>>;

/**
 * Configures the `TestBed` and injects from it at once, so a second call within one test needs
 * `TestBed.resetTestingModule()` first.
 */
function setUp(memberId: 'a' | 'b', saving: Saving = {}, kept = new Map<string, string>(), docs: Docs = new Map()) {
  const saves: MessageModel[] = [];
  const pushes: unknown[][] = [];
  const offline = signal(false);
  // A plain `Subject` replays nothing: the store has to be open before a list is emitted, and
  // until then it has had no delivery.
  const messages = new Subject<MessageModel[]>();
  const retried: MessageModel[] = [];
  // The member does carry a token, so that its absence from the pushed data means something.
  const member = new User({ name: memberId === 'a' ? 'Ana' : 'Bruno', level: 'admin', email: `${memberId}@x`, token: `token-of-${memberId}`, reference: ref(`users/${memberId}`) });
  TestBed.configureTestingModule({
    providers: [
      ChatStore,
      { provide: AuthBloc, useValue: { user: member, offline, member: signal(member) } },
      { provide: PreferencesPort, useValue: memoryPreferences(kept) },
      {
        provide: CLOUD,
        useValue: {
          storage: {},
          db: {
            // These snapshots have no `writeState`, so `ChatPushes` takes a document found here as
            // stored, and one absent from the map as still on its way.
            doc: (path: string) => ({
              get: () => Promise.resolve({ id: path, ref: ref(path), exists: docs.has(path), data: () => docs.get(path) }),
            }),
          },
        },
      },
      {
        provide: ChatRepository,
        useValue: {
          // The message is recorded and given its reference before the save is answered, so its
          // path is known while the save is still held. The first one becomes
          // `conversas/c1/messages/m1`.
          salvarMensagem: (c: ChatModel) => {
            const message = c.mensagem!;
            saves.push(message);
            // Made here as the repository makes it: the message's own document.
            message.reference = ref(`conversas/c1/messages/m${saves.length}`);
            return (saving.answer?.(message) ?? Promise.resolve()).then(() => message);
          },
          // Recorded only once the answer resolves; a refused retry leaves no entry.
          reenviarMensagem: (_c: ChatModel, m: MessageModel) => (saving.answer?.(m) ?? Promise.resolve()).then(() => void retried.push(m)),
          estadoEnvio: () => 'failed',
          deletarMensagem: () => undefined,
          getMensagens: () => messages,
        },
      },
      { provide: MessagingRepository, useValue: { enviarNotificacao: (...args: unknown[]) => Promise.resolve((pushes.push(args), true)) } },
    ],
  });
  const store = TestBed.inject(ChatStore);
  // The token sits in the user's document, where `ChatPushes.send` reads the recipient's.
  const summary = (id: string) => new UserChatModel(id, '', id, ref(`users/${id}`, { token: `token-of-${id}` }));
  // Set directly, so that a test which only sends need not open the conversation.
  store.conversa = new ChatModel(null, summary('a'), summary('b'), ['a', 'b'], ref('conversas/c1'));
  return { store, saves, pushes, offline, messages, retried, kept };
}

/** A save the test answers: `take()` stores it, `refuse()` is the cloud saying no. */
function heldSave() {
  // The promise runs its callback at once, so both are assigned before the return; the compiler
  // cannot see that, hence the `!`.
  let take!: () => void;
  let refuse!: (e: Error) => void;
  const answered = new Promise<void>((resolve, reject) => ((take = resolve), (refuse = reject)));
  return { answer: () => answered, take: () => take(), refuse: (e: Error) => refuse(e) };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. Checks that nothing was pushed need this wait, or they would pass merely by looking
 * too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatStore', () => {
  it('sends nothing, and pushes nothing, for an empty input; a text of blanks is sent', async () => {
    const { store, saves, pushes } = setUp('a');
    await store.sendText();
    expect(saves).toEqual([]);
    store.setText('  ');
    await store.sendText();
    expect(saves.map((m) => m.mensagem)).toEqual(['  ']);
    expect(store.text()).toBe('');
    // `sendText` does not wait for the push, so the test polls for it.
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
  });

  // `a` is `user1` of the conversation, so its push goes to `user2`, with `token-of-b`; for `b` it
  // is the reverse.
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
      // `toMatchObject` ignores extra keys, so a token left in would go unnoticed without this
      // line.
      expect(Object.keys(data.user)).not.toContain('token');
    },
  );

  describe('the push of a text', () => {
    it('goes once the cloud has stored the text, and once only', async () => {
      const held = heldSave();
      const { store, saves, pushes } = setUp('a', held);
      store.setText('durante a queda');
      // Resolves although the save is still held: sending does not block on the cloud's answer.
      await store.sendText();
      await settle();
      expect(saves).toHaveLength(1);
      expect(pushes).toEqual([]);
      held.take();
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      // Gives a second push time to show up before the exact list is compared.
      await settle();
      expect(pushes.map(([body, , to]) => [body, to])).toEqual([['durante a queda', 'token-of-b']]);
    });

    it('is not sent for a text the cloud refused, and goes when a retry stores it', async () => {
      const held = heldSave();
      const { store, saves, pushes } = setUp('a', held);
      store.setText('recusada');
      await store.sendText();
      held.refuse(new Error('permission-denied'));
      await settle();
      await settle();
      expect(pushes).toEqual([]);
      const refused = saves[0];
      // The cause is gone: the cloud takes it now.
      held.answer = () => Promise.resolve();
      // The same message object goes back in, now that the replaced `answer` accepts it.
      await store.retry(refused);
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      expect(pushes[0][0]).toBe('recusada');
    });

    it('is not sent for a text deleted before the cloud stored it', async () => {
      const held = heldSave();
      const { store, saves, pushes } = setUp('a', held);
      store.setText('apagada');
      await store.sendText();
      expect(store.deleteMessage(saves[0])).toBe(true);
      // The save succeeds even after the deletion, so being stored is not enough to announce a
      // text that was deleted meanwhile.
      held.take();
      await settle();
      await settle();
      expect(pushes).toEqual([]);
    });
  });

  describe('a text sent before the app restarted', () => {
    const path = 'conversas/c1/messages/m9';
    // The same JSON form that `ChatPushes` saves: a list of paths with their send times.
    const owed = (at: number) => new Map([[OWED_PUSHES_KEY, JSON.stringify([{ path, at }])]]);
    // Both documents are needed: the message is read first, then its conversation, whose path is
    // the message's without the last two segments, so `conversas/c1/messages/m9` leads to
    // `conversas/c1`.
    const stored: Docs = new Map<string, Record<string, unknown>>([
      [path, { mensagem: 'guardada', tipo_mensagem: 'texto', usuario: { nome: 'Ana', id: 'a', reference: ref('users/a') } }],
      ['conversas/c1', { users: ['a', 'b'], user1: { nome: 'Ana', id: 'a', reference: ref('users/a', { token: 'token-of-a' }) }, user2: { nome: 'B', id: 'b', reference: ref('users/b', { token: 'token-of-b' }) } }],
    ]);

    it('is announced once when the chat opens and finds it stored', async () => {
      const { store, pushes, kept } = setUp('a', {}, owed(Date.now()), stored);
      store.open(store.conversa);
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      expect(pushes[0][0]).toBe('guardada');
      // An emptied list removes the key instead of storing an empty array.
      expect(kept.has(OWED_PUSHES_KEY)).toBe(false);
      // A second look finds nothing owed, so the count of pushes must stay at one.
      await TestBed.inject(ChatPushes).sendOwed();
      await settle();
      expect(pushes).toHaveLength(1);
    });

    it('stays owed while the cloud does not hold it, and is dropped once too old to matter', async () => {
      // With no documents the message does not exist yet, so its entry is kept for a later look.
      const waiting = setUp('a', {}, owed(Date.now()), new Map());
      await TestBed.inject(ChatPushes).sendOwed();
      expect(waiting.pushes).toEqual([]);
      expect(waiting.kept.get(OWED_PUSHES_KEY)).toContain(path);
      // `ChatPushes` lives in the root injector and keeps the list it first read; without the
      // reset the second part would not read its own preferences.
      TestBed.resetTestingModule();
      // One second past the limit. The text is stored in the cloud, yet its age is checked first
      // and the entry goes without a read.
      const old = setUp('a', {}, owed(Date.now() - OWED_PUSH_MS - 1000), stored);
      await TestBed.inject(ChatPushes).sendOwed();
      await settle();
      expect(old.pushes).toEqual([]);
      expect(old.kept.has(OWED_PUSHES_KEY)).toBe(false);
    });

    it('is not announced by another member signed in on the device', async () => {
      // The stored text was sent by `a` while `b` is signed in, so the entry is dropped rather
      // than kept for later.
      const { pushes, kept } = setUp('b', {}, owed(Date.now()), stored);
      await TestBed.inject(ChatPushes).sendOwed();
      await settle();
      expect(pushes).toEqual([]);
      expect(kept.has(OWED_PUSHES_KEY)).toBe(false);
    });
  });

  it('says it is offline while nothing was delivered and the cloud is out of reach, and shows what comes', () => {
    const { store, offline, messages } = setUp('a');
    store.open(store.conversa);
    expect(store.view().kind).toBe('loading');
    offline.set(true);
    expect(store.view()).toEqual({ kind: 'offline', text: store.texts().chatOffline });
    const kept = new MessageModel({ mensagem: 'guardada', visualizado: true });
    messages.next([kept]);
    // The cloud is still out of reach here: a delivered list takes precedence over the offline
    // notice.
    expect(store.view()).toEqual({ kind: 'list', list: [kept] });
  });

  it('marks only the other side\'s unseen messages', () => {
    const { store } = setUp('a');
    const updates: unknown[] = [];
    const own = new MessageModel({ usuario: new UserChatModel('Ana', '', 'a', ref('users/a')), visualizado: false, reference: ref('m/1', {}, updates) });
    const theirs = new MessageModel({ usuario: new UserChatModel('B', '', 'b', ref('users/b')), visualizado: false, reference: ref('m/2', {}, updates) });
    const seen = new MessageModel({ usuario: new UserChatModel('B', '', 'b', ref('users/b')), visualizado: true, reference: ref('m/3', {}, updates) });
    // All three references record into one array, so a single entry, together with the flags,
    // shows that just the other side's unseen message was updated.
    store.markSeen([own, theirs, seen]);
    expect([own.visualizado, theirs.visualizado]).toEqual([false, true]);
    expect(updates).toHaveLength(1);
  });

  it('gives messages sent within one millisecond increasing send times', () => {
    const first = nextSendTime(5_000_000_000_000);
    // The same instant again must come out one millisecond later, so the function remembers the
    // last time it gave. The check compares with `first` rather than with a fixed number, since
    // that memory may outlast a single call.
    const second = nextSendTime(5_000_000_000_000);
    expect(second.getTime()).toBe(first.getTime() + 1);
  });
});
