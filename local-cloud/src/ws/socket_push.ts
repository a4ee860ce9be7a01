// A socket's push registration: one token at a time, owned by the account and
// session the socket signed in with, dropped when either changes.
import type { ServerMessage } from '@vesk/protocol';
import type { CloudContext, PushOwner } from '../context.ts';

export class SocketPush {
  private unregister: (() => void) | null = null;
  private owner: PushOwner | null = null;

  constructor(
    private readonly ctx: CloudContext,
    private readonly send: (message: ServerMessage) => void,
  ) {}

  /** Registers `token` for `owner`; the error to answer when it may not. */
  register(token: string, owner: PushOwner | null): ServerMessage | null {
    if (!owner) return { type: 'error', error: { code: 'unauthenticated', message: 'Sign in to receive pushes' } };
    if (!this.ctx.push.claim(token, owner, this.owner ?? undefined)) {
      return {
        type: 'error',
        error: { code: 'permission-denied', message: 'This push token belongs to another signed-in account' },
      };
    }
    this.drop();
    this.owner = owner;
    this.unregister = this.ctx.push.register(token, (message) => this.send({ type: 'push', message }));
    return null;
  }

  drop(): void {
    this.unregister?.();
    this.unregister = null;
  }
}
