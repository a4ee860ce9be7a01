// Which live sockets hold which push token. A token may be held by several
// sockets at once (the same installation open twice, or a reconnect that
// overlaps the old socket); a push goes to all of them.
import type { PushMessage } from '@vesk/protocol';
import type { PushHub, PushOwner } from '../context.ts';

type Deliver = (message: PushMessage) => void;

/**
 * `ownerAlive`: whether the session that claimed a token still holds. A token
 * belongs to the account whose signed-in socket registered it first; another
 * account takes it only once that session has ended (the device signed out),
 * or on the very socket that registered it (the device itself signs in anew).
 */
export function createPushHub(ownerAlive: (sessionHash: string) => boolean = () => true): PushHub {
  const devices = new Map<string, Set<Deliver>>();
  const owners = new Map<string, PushOwner>();

  return {
    claim(token, owner, previous) {
      const current = owners.get(token);
      const free =
        !current ||
        current.uid === owner.uid ||
        (previous !== undefined && previous.sessionHash === current.sessionHash) ||
        !ownerAlive(current.sessionHash);
      if (!free) return false;
      owners.set(token, owner);
      return true;
    },

    register(token, deliver) {
      // Wrap so that registering the same function twice gives two entries,
      // each removed by its own unregister.
      const entry: Deliver = (m) => deliver(m);
      let set = devices.get(token);
      if (!set) devices.set(token, (set = new Set()));
      set.add(entry);
      return () => {
        const current = devices.get(token);
        if (!current) return;
        current.delete(entry);
        if (current.size === 0) devices.delete(token);
      };
    },

    ownerOf(token) {
      return owners.get(token)?.uid;
    },

    deliver(token, message) {
      let delivered = 0;
      for (const deliver of [...(devices.get(token) ?? [])]) {
        try {
          deliver(message);
          delivered++;
        } catch {
          // A socket that closed under us; its own close handler unregisters it.
        }
      }
      return delivered;
    },
  };
}
