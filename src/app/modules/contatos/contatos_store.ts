import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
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
  private readonly authBloc = inject(AuthBloc);
  private subscription: Subscription | null = null;
  /** Lookups in progress, by the pair of participants: a second tap joins the first. */
  private readonly opening = new Map<string, Promise<ChatModel>>();

  readonly contatos = signal<ContactList>(undefined);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  getDispatchers(): void {
    this.subscription?.unsubscribe();
    const level = contactLevel(this.authBloc.user?.level);
    if (level === '') {
      // Members read no one else's record: the empty-level list is empty without asking.
      this.contatos.set([]);
      return;
    }
    this.subscription = this.repository.getContatos(level).subscribe({
      next: (list) => this.contatos.set(list),
      error: (error: unknown) => {
        deviceLog(`getDispatchers-> ${failureText(error)}`);
        this.contatos.set({ error });
      },
    });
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
    const member = this.authBloc.user;
    if (!member) throw new Error('No member is signed in');
    const found = await this.repository.conversaExiste(conversa, member);
    if (found) return found;
    return this.repository.criarConversa(conversa);
  }
}
