// Who a socket is signed in as: set by its 'auth' message, ended with the
// session it named. A change of account moves the socket's counts to the new
// account and has its listens checked again.
import type { CloudContext, Identity, PushOwner } from '../context.ts';
import { sha256 } from '../auth/account_store.ts';
import type { CloudLimits } from '../limits.ts';
import type { RegisteredSocket, SocketRegistry } from './socket_registry.ts';

export type SignIn = { ok: true } | { ok: false; message: string };

export class SocketSession {
  /** Whether 'auth' came (signed in or not). */
  authed = false;
  identity: Identity | null = null;
  sessionHash: string | null = null;

  constructor(
    private readonly ctx: CloudContext,
    private readonly limits: CloudLimits,
    private readonly registry: SocketRegistry<RegisteredSocket>,
    private readonly conn: RegisteredSocket,
    /** The socket's account changed (its pushes end, its listens are checked again). */
    private readonly accountChanged: () => void,
  ) {}

  /** The owner a push token registered now would have; null when signed out. */
  pushOwner(): PushOwner | null {
    return this.identity && this.sessionHash ? { uid: this.identity.uid, sessionHash: this.sessionHash } : null;
  }

  /** Signs in with `session` (null or unknown: signed out); refused past the sockets per account. */
  signIn(session: string | null): SignIn {
    const identity = this.ctx.resolveSession(session);
    const { socketsPerAccount } = this.limits;
    if (identity && identity.uid !== this.identity?.uid && this.registry.ofAccount(identity.uid).size >= socketsPerAccount) {
      return { ok: false, message: `At most ${socketsPerAccount} connections per account` };
    }
    this.become(identity, identity && session ? sha256(session) : null);
    this.authed = true;
    return { ok: true };
  }

  /** The session this socket signed in with has ended: it is signed out. */
  end(): void {
    this.become(null, null);
  }

  private become(identity: Identity | null, sessionHash: string | null): void {
    const changed = identity?.uid !== this.identity?.uid;
    this.registry.setAccount(this.conn, identity?.uid ?? null);
    this.identity = identity;
    this.sessionHash = sessionHash;
    if (changed) this.accountChanged();
  }
}
