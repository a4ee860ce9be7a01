// Which live sockets hold which push token. A token may be held by several
// sockets at once (the same installation open twice, or a reconnect that
// overlaps the old socket); a push goes to all of them.
import type { PushMessage } from '@vesk/protocol';
import type { PushHub } from '../context.ts';

type Deliver = (message: PushMessage) => void;

export function createPushHub(): PushHub {
  const devices = new Map<string, Set<Deliver>>();

  return {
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
