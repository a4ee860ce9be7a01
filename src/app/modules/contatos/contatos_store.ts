import { Injectable, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { of, tap } from 'rxjs';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { ChatModel } from '../../shared/models/chat_model';
import type { User } from '../../shared/models/usuario_model';
import { ContatosRepository } from '../../shared/repositories/contatos_repository';

/** Whom each level talks to: administrators see the dispatchers, dispatchers the administrators. */
export function contactLevel(level: string | null | undefined): string {
  if (level === 'admin') return 'dispatcher';
  if (level === 'dispatcher') return 'admin';
  return '';
}

/** The contact list: absent until loaded, then a list, or the failure of its live query. */
export type ContactList = User[] | { error: unknown } | undefined;

/** Holder of the contact list and of the find-or-create of a conversation. */
@Injectable()
export class ContatosStore {
  private readonly repository = inject(ContatosRepository);
  private readonly member = inject(AuthBloc).member;
  /** Lookups in progress, by the pair of participants: a second tap joins the first. */
  private readonly opening = new Map<string, Promise<ChatModel>>();

  private readonly requested = signal(false);
  // Followed from the first `getDispatchers` until the holder goes with its page.
  private readonly dispatchers = rxResource({
    params: () => (this.requested() ? { level: contactLevel(this.member()?.level) } : undefined),
    stream: ({ params }) =>
      // Members read no one else's record: the empty-level list is empty without asking.
      params.level === ''
        ? of<User[]>([])
        : this.repository.getContatos(params.level).pipe(tap({ error: (e: unknown) => deviceLog(`getDispatchers-> ${failureText(e)}`) })),
  });

  readonly contatos = computed((): ContactList => {
    if (this.dispatchers.status() === 'error') return { error: this.dispatchers.error() };
    return this.dispatchers.hasValue() ? this.dispatchers.value() : undefined;
  });

  /** Starts following the contacts of the member's level; a second call asks again. */
  getDispatchers(): void {
    if (this.requested()) this.dispatchers.reload();
    else this.requested.set(true);
  }

  /** The stored conversation between the two participants, or a new one. */
  criarConversa(conversa: ChatModel): Promise<ChatModel> {
    const key = [...conversa.users].sort().join('|');
    const pending = this.opening.get(key);
    if (pending) return pending;
    const run = this.findOrCreate(conversa);
    this.opening.set(key, run);
    const forget = () => this.opening.delete(key);
    run.then(forget, forget);
    return run;
  }

  private async findOrCreate(conversa: ChatModel): Promise<ChatModel> {
    const member = this.member();
    if (!member) throw new Error('No member is signed in');
    const found = await this.repository.conversaExiste(conversa, member);
    if (found) return found;
    return this.repository.criarConversa(conversa);
  }
}
