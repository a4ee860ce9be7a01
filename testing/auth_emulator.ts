// The Firebase Auth emulator from firebase-tools, started for one test file.
import { EMULATOR_PROJECT, startFirebaseEmulators } from './firebase_emulators';

export interface AuthEmulator {
  /** "127.0.0.1:<port>", as connectAuthEmulator and FIREBASE_AUTH_EMULATOR_HOST want it. */
  readonly host: string;
  /** Drops every account. */
  clear(): Promise<void>;
  /** E-mail enumeration protection, as a project may switch it on. */
  setEmailPrivacy(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const emulators = await startFirebaseEmulators({ only: ['auth'], name: 'The Auth emulator', timeoutMs: 60_000 });
  const host = `127.0.0.1:${emulators.ports.auth}`;

  const admin = (path: string, init: RequestInit) =>
    fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT}${path}`, {
      ...init,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    }).then((r) => {
      if (!r.ok) throw new Error(`Auth emulator ${path}: ${r.status}`);
    });

  return {
    host,
    clear: () => admin('/accounts', { method: 'DELETE' }),
    setEmailPrivacy: (on) =>
      admin('/config', { method: 'PATCH', body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }) }),
    stop: emulators.stop,
  };
}
