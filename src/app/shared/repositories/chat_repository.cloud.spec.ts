// The chat records and repositories against a real local cloud, as two staff members
// (the seeded administrator and dispatcher) on two clients.
import '@angular/compiler';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../cloud/local/local_cloud';
import { installation } from '../cloud/testing/installation';
import { localClient } from '../cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { eventually } from '../cloud/testing/waiting';
import { isDocumentReference, Timestamp, type DocumentSnapshot } from '../cloud/types';
import { ChatModel } from '../models/chat_model';
import { MessageModel } from '../models/mensagem_model';
import { UserChatModel } from '../models/user_chat_model';
import { User } from '../models/usuario_model';
import { ChatRepository } from './chat_repository';
import { ContatosRepository } from './contatos_repository';

/**
 * Seeds the server's accounts in `beforeAll` and signs both sides in, so the two uses have to
 * agree.
 */
const PASSWORD = 'chat-test-secret';
let server: TestCloudServer;

/**
 * One signed-in person: a client of their own, the two repositories built over that client, and
 * their user record. What one side reads of the other's writes has therefore passed through the
 * server.
 */
interface Side {
  cloud: LocalCloud;
  chat: ChatRepository;
  contatos: ContatosRepository;
  member: User;
}
let admin: Side;
let dispatcher: Side;

/**
 * `id` is the document id under `users`, not the email. Signing in comes first, because the user
 * record is then read as that person; `server` must already be started.
 */
async function side(email: string, id: string): Promise<Side> {
  const cloud = localClient(server.url);
  await cloud.auth.signIn(email, PASSWORD);
  const injector = installation(cloud, [ChatRepository, ContatosRepository]);
  const member = User.fromMap(await cloud.db.doc(`users/${id}`).get());
  return { cloud, chat: injector.get(ChatRepository), contatos: injector.get(ContatosRepository), member };
}

beforeAll(async () => {
  server = await startLocalCloudServer({ seedPassword: PASSWORD });
  admin = await side('admin@test.local', 'admin');
  dispatcher = await side('dispatcher@test.local', 'dispatcher');
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed part way, when some of these are still
  // undefined. The clients go before the server they talk to.
  admin?.cloud.dispose();
  dispatcher?.cloud.dispose();
  await server?.close();
});

/**
 * The result has no `reference`, which is what makes `criarConversa` add a document instead of
 * handing the model straight back. `users` starts with the opener, and the blank message is
 * replaced by null when the conversation is stored.
 */
function unsaved(from: Side, to: Side): ChatModel {
  return new ChatModel(new MessageModel(), UserChatModel.fromUser(from.member), UserChatModel.fromUser(to.member), [
    from.member.id ?? '',
    to.member.id ?? '',
  ]);
}

/**
 * Without a `reference`, the message takes the storing path of `salvarMensagem` rather than the
 * update path. `at` becomes `data_envio`, the field `getMensagens` sorts by, so tests that check
 * the order pass distinct times.
 */
function text(from: Side, mensagem: string, at = Date.now()): MessageModel {
  return new MessageModel({
    usuario: UserChatModel.fromUser(from.member),
    tipoMensagem: 'texto',
    mensagem,
    dataEnvio: new Date(at),
    visualizado: false,
  });
}

/** The same conversation as another client holds it. */
async function asSeenBy(viewer: Side, conversa: ChatModel): Promise<ChatModel> {
  // The document is read again by its path because `getMensagens` listens through the reference
  // the model carries. Passing the writer's own model would listen on the writer's client instead
  // of the viewer's.
  return ChatModel.fromMap(await viewer.cloud.db.doc(conversa.reference!.path).get()) as ChatModel;
}

/**
 * A handmade snapshot for feeding the models records of any shape without storing them. It borrows
 * a reference from the admin's client, so it can be called only once `beforeAll` has run.
 */
const snapshot = (data: Record<string, unknown> | undefined): DocumentSnapshot => {
  const ref = admin.cloud.db.doc('conversas/x');
  return { id: 'x', ref, exists: data !== undefined, data: () => data as never };
};

describe('chat records', () => {
  it('read their defaults', () => {
    const chat = ChatModel.fromMap(snapshot({ user1: { nome: 'A' }, mensagem: { mensagem: 'oi' } }))!;
    expect(chat.users).toEqual([]);
    expect(chat.user2).toBeNull();
    expect(chat.user1).toEqual(new UserChatModel('A', '', '', null));
    expect(chat.mensagem).toMatchObject({ tipoMensagem: 'texto', visualizado: false, mensagem: 'oi', reference: null, dataEnvio: null });
    expect(ChatModel.fromMap(snapshot({ users: ['a', 'b'] }))!.mensagem).toBeNull();
    expect(ChatModel.fromMap(null)).toBeNull();
    expect(MessageModel.fromMap(null)).toBeNull();
    expect(UserChatModel.fromMap(null)).toBeNull();
    // A field of the wrong type is an error and gets no default. `ChatSummaryRepository` relies on
    // such a throw to log the record and leave it out of its list.
    expect(() => ChatModel.fromMap(snapshot({ mensagem: { visualizado: 'yes' } }))).toThrow();
  });

  it('store references as references and the keys in their order', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    conversa.mensagem = text(admin, 'primeira');
    await admin.chat.salvarMensagem(conversa);
    // `salvarMensagem` completes when the message itself is stored, while the conversation's copy
    // follows on its own. Without this wait the read below could still find the null message that
    // `criarConversa` wrote.
    await admin.chat.lastMessageSaved(conversa);
    const stored = (await admin.cloud.db.doc(conversa.reference!.path).get()).data()!;
    expect(Object.keys(stored)).toEqual(['user1', 'user2', 'users', 'mensagem']);
    const last = stored['mensagem'] as Record<string, unknown>;
    expect(Object.keys(last)).toEqual(['usuario', 'tipo_mensagem', 'mensagem', 'data_envio', 'data_atendeu', 'data_desligou', 'visualizado', 'reference']);
    expect(isDocumentReference(last['reference'])).toBe(true);
    expect(last['data_envio']).toBeInstanceOf(Timestamp);
    const usuario = last['usuario'] as Record<string, unknown>;
    expect(isDocumentReference(usuario['reference']) && usuario['reference'].path).toBe('users/admin');
    // `store` makes the document id before writing, so the message's single write already contains
    // its own reference. Following the copy's reference must lead to a document that names the
    // same path.
    const message = (await (last['reference'] as { get(): Promise<DocumentSnapshot> }).get()).data()!;
    expect((message['reference'] as { path: string }).path).toBe((last['reference'] as { path: string }).path);
  });
});

describe('ChatRepository', () => {
  it('delivers the messages live to the other side, newest first, each with its reference', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    const theirs = await asSeenBy(dispatcher, conversa);
    const lists = dispatcher.chat.getMensagens(theirs);
    // `firstValueFrom` subscribes at once, before either save, so the messages arrive as live
    // changes. The filter skips the deliveries that hold none or one of them.
    const got = firstValueFrom(lists.pipe(filter((l) => l.length === 2)));
    conversa.mensagem = text(admin, 'a', 1_000);
    await admin.chat.salvarMensagem(conversa);
    conversa.mensagem = text(admin, 'b', 2_000);
    await admin.chat.salvarMensagem(conversa);
    const list = await got;
    expect(list.map((m) => m.mensagem)).toEqual(['b', 'a']);
    expect(list.every((m) => m.reference !== null)).toBe(true);
  });

  it('keeps messages sent together in their order, and ends with the last as the conversation\'s message', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    const now = Date.now();
    // No save is awaited here, so all six are started while `conversa.mensagem` is being replaced.
    // This works because each save takes its message from the model at once and later builds the
    // last-message copy from that message, not from whatever the model holds by then. The times
    // `now` to `now + 5` keep the sort free of ties.
    const saves = ['1', '2', '3', '4', '5', '6'].map((t, i) => {
      conversa.mensagem = text(admin, t, now + i);
      return admin.chat.salvarMensagem(conversa);
    });
    await Promise.all(saves);
    await admin.chat.lastMessageSaved(conversa);
    const stored = await asSeenBy(dispatcher, conversa);
    expect(stored.mensagem?.mensagem).toBe('6');
    const list = await firstValueFrom(dispatcher.chat.getMensagens(stored));
    expect(list.map((m) => m.mensagem)).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  it('pages the newest messages, a page at a time, and keeps the model of an unchanged message', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    for (let i = 1; i <= 5; i++) {
      conversa.mensagem = text(admin, `m${i}`, 10_000 + i);
      await admin.chat.salvarMensagem(conversa);
    }
    const theirs = await asSeenBy(dispatcher, conversa);
    expect((await firstValueFrom(dispatcher.chat.getMensagens(theirs, 2))).map((m) => m.mensagem)).toEqual(['m5', 'm4']);
    const lists: MessageModel[][] = [];
    const subscription = dispatcher.chat.getMensagens(theirs, 4).subscribe((l) => lists.push(l));
    // The first page has to arrive before `m6` is sent; otherwise `lists[0]` might already contain
    // it and there would be no earlier delivery to compare with.
    await eventually(() => Promise.resolve(lists.length), (n) => n === 1, 'the first page');
    conversa.mensagem = text(admin, 'm6', 10_006);
    await admin.chat.salvarMensagem(conversa);
    await eventually(() => Promise.resolve(lists.at(-1)!.map((m) => m.mensagem)), (l) => l[0] === 'm6', 'the new message');
    subscription.unsubscribe();
    const [first, last] = [lists[0], lists.at(-1)!];
    // With a limit of 4 the first page was m5, m4, m3, m2; the new message enters at the top and
    // pushes m2 out.
    expect(last.map((m) => m.mensagem)).toEqual(['m6', 'm5', 'm4', 'm3']);
    // m5..m3 did not change: the same objects, so their rows are left as they are.
    expect(last.slice(1)).toEqual(first.slice(0, 3));
    // `toBe` compares identity, which the `toEqual` above does not. `last[1]` must be the very
    // object in `first[0]`, and so on, as kept by the map from snapshots to models inside one
    // `getMensagens` subscription.
    last.slice(1).forEach((m, i) => expect(m).toBe(first[i]));
  });

  it('rewrites only the message document when the message is already stored', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    conversa.mensagem = text(admin, 'x');
    const saved = await admin.chat.salvarMensagem(conversa);
    await admin.chat.lastMessageSaved(conversa);
    const before = (await admin.cloud.db.doc(conversa.reference!.path).get()).data();
    // `saved` now has a reference, so the next save goes through `update` and returns before that
    // write is done, which is why the mark is polled for. The conversation's copy keeps
    // `visualizado` false.
    saved.visualizado = true;
    conversa.mensagem = saved;
    await admin.chat.salvarMensagem(conversa);
    await eventually(async () => (await saved.reference!.get()).data()?.['visualizado'], (v) => v === true, 'the mark');
    expect((await admin.cloud.db.doc(conversa.reference!.path).get()).data()).toEqual(before);
  });

  it('deletes the conversation with its only message, and a later message brings it back', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    conversa.mensagem = text(admin, 'única');
    const only = await admin.chat.salvarMensagem(conversa);
    // The list holds just this message, so removing it leaves nothing: the model's message becomes
    // null at once and the conversation's deletion is started without being awaited.
    admin.chat.deletarMensagem(conversa, only, [only]);
    expect(conversa.mensagem).toBeNull();
    await eventually(async () => (await admin.cloud.db.collection('conversas').where('users', 'array-contains', 'admin').get()).docs.map((d) => d.id), (ids) => !ids.includes(conversa.reference!.id), 'the deletion');

    conversa.mensagem = text(admin, 'de volta');
    // `conversa` still carries the reference of the deleted document. When a write fails because
    // that document is gone, the repository sets the whole conversation map again, which is how
    // `users` returns along with the new message.
    await admin.chat.salvarMensagem(conversa);
    await admin.chat.lastMessageSaved(conversa);
    const back = await asSeenBy(dispatcher, conversa);
    expect(back.users).toEqual(['admin', 'dispatcher']);
    expect(back.mensagem?.mensagem).toBe('de volta');
    const list = await firstValueFrom(dispatcher.chat.getMensagens(back));
    expect(list.map((m) => m.mensagem)).toEqual(['de volta']);
  });

  it('deleting one of several leaves the stored conversation alone and makes the newest remaining the last', async () => {
    const conversa = await admin.contatos.criarConversa(unsaved(admin, dispatcher));
    const shown: MessageModel[] = [];
    for (const [t, at] of [['velha', 1_000], ['nova', 2_000]] as const) {
      conversa.mensagem = text(admin, t, at);
      // Putting each message in front gives nova, velha, the newest-first order a screen gets from
      // `getMensagens`, so `shown[0]` is the newer one.
      shown.unshift(await admin.chat.salvarMensagem(conversa));
    }
    await admin.chat.lastMessageSaved(conversa);
    const before = (await admin.cloud.db.doc(conversa.reference!.path).get()).data();
    // `shown` itself is changed: nova is taken out, the rest is sorted by time, and the last
    // entry, velha, becomes the model's message. As that is not null, the conversation document is
    // not written, and the comparison with `before` holds.
    admin.chat.deletarMensagem(conversa, shown[0], shown);
    expect(conversa.mensagem?.mensagem).toBe('velha');
    await eventually(async () => (await conversa.reference!.collection('messages').get()).size, (n) => n === 1, 'the deletion');
    expect((await admin.cloud.db.doc(conversa.reference!.path).get()).data()).toEqual(before);
  });
});

describe('ContatosRepository', () => {
  it('finds the conversation whoever opened it, and lists staff by level', async () => {
    const opened = await dispatcher.contatos.criarConversa(unsaved(dispatcher, admin));
    expect(opened.mensagem).toBeNull();
    // The stored `users` begin with the dispatcher, while this model has the admin as `user1`. The
    // lookup accepts the pair in either order, so both sides find a conversation.
    const found = await admin.contatos.conversaExiste(unsaved(admin, dispatcher), admin.member);
    expect(found).not.toBeNull();
    const again = await dispatcher.contatos.conversaExiste(unsaved(dispatcher, admin), dispatcher.member);
    expect(again).not.toBeNull();
    const dispatchers = await firstValueFrom(admin.contatos.getContatos('dispatcher'));
    expect(dispatchers.map((u) => u.id)).toEqual(['dispatcher']);
    const admins = await firstValueFrom(dispatcher.contatos.getContatos('admin'));
    expect(admins.map((u) => u.id)).toEqual(['admin']);
  });
});
