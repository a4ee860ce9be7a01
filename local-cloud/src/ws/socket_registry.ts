// The open sockets, by account and by address, and the live-query counts the
// limits per account apply to.
import type { Identity } from '../context.ts';

/** The live queries of an account over all its sockets (of one socket while it is signed out), kept as they change. */
export class Tally {
  count = 0;
  bytes = 0;
}

/** What the registry needs of a connection. */
export interface RegisteredSocket {
  readonly address: string;
  readonly identity: Identity | null;
  tally: Tally;
  /** This socket's own live queries and their bytes. */
  own(): { count: number; bytes: number };
}

export class SocketRegistry<C extends RegisteredSocket> {
  readonly all = new Set<C>();
  private readonly byAccount = new Map<string, Set<C>>();
  private readonly tallies = new Map<string, Tally>();
  private readonly byAddress = new Map<string, number>();

  addressCount(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }
  add(conn: C): void {
    this.all.add(conn);
    this.byAddress.set(conn.address, this.addressCount(conn.address) + 1);
  }
  remove(conn: C): void {
    if (!this.all.delete(conn)) return;
    this.setAccount(conn, null);
    const n = this.addressCount(conn.address) - 1;
    if (n > 0) this.byAddress.set(conn.address, n);
    else this.byAddress.delete(conn.address);
  }
  ofAccount(uid: string): Set<C> {
    return this.byAccount.get(uid) ?? new Set();
  }
  /**
   * Moves the socket to the account `uid` (null: signed out), its live queries' counts with it.
   * Call before the connection's identity changes.
   */
  setAccount(conn: C, uid: string | null): void {
    const old = conn.identity?.uid;
    const { count, bytes } = conn.own();
    conn.tally.count -= count;
    conn.tally.bytes -= bytes;
    if (old !== undefined) {
      const set = this.byAccount.get(old);
      set?.delete(conn);
      if (set?.size === 0) {
        this.byAccount.delete(old);
        this.tallies.delete(old);
      }
    }
    let tally = new Tally();
    if (uid !== null) {
      let set = this.byAccount.get(uid);
      if (!set) this.byAccount.set(uid, (set = new Set()));
      set.add(conn);
      const shared = this.tallies.get(uid);
      if (shared) tally = shared;
      else this.tallies.set(uid, tally);
    }
    tally.count += count;
    tally.bytes += bytes;
    conn.tally = tally;
  }
}
