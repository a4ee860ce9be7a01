// The Firebase adapter set. Every SDK module is loaded by import() when its
// service is first used, so none of them is part of the app's initial bundle.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { FirestoreSettings } from 'firebase/firestore';
import type { CloudServices } from '../ports';
import { defaultStore, type KeyValueStore } from '../local/key_value_store';
import { FirebaseAuthentication, type AuthHandle, type FunctionsHandle } from './firebase_auth';
import { FirebaseRemoteConfig, type RemoteConfigHandle } from './firebase_config';
import { FirebaseDocumentDatabase, type FirestoreHandle } from './firebase_database';
import { FirebasePushMessaging } from './firebase_push';
import { RefusedWrites } from './firebase_refused_writes';
import { FirebaseFileStorage, type StorageHandle } from './firebase_storage';

export interface FirebaseCloudOptions {
  /** The web app settings of the Firebase project. */
  config: FirebaseOptions;
  /** The web push certificate's public key (browsers only). */
  vapidKey?: string;
  /** Emulators as "host:port", for tests and local runs. */
  emulators?: { auth?: string; firestore?: string; storage?: string };
  /** A named app, so several clients can live in one process (tests). */
  appName?: string;
  /** Whether this runs in the native shell; asked of Capacitor when not given. */
  native?: boolean;
  /**
   * Keeps documents and unsent writes in IndexedDB, shared by the app's tabs, so reads and
   * writes go on through a flaky network and survive a restart. By default wherever IndexedDB
   * exists (browsers and the native shell's WebView; not Node).
   */
  persistentCache?: boolean;
  /** Where the writes the server refused wait for a retry, across restarts: localStorage by default. */
  storage?: KeyValueStore;
}

export interface FirebaseCloud extends CloudServices {
  readonly app: FirebaseApp;
  /** Stops the app's services and listeners (tests). */
  dispose(): Promise<void>;
}

export async function createFirebaseCloud(options: FirebaseCloudOptions): Promise<FirebaseCloud> {
  const appSdk = await import('firebase/app');
  const app = appSdk.initializeApp(options.config, options.appName);
  const native = options.native ?? (await import('@capacitor/core')).Capacitor.isNativePlatform();
  const refused = new RefusedWrites(options.storage ?? defaultStore());
  let signedIn: string | null = null;

  const auth = once(async (): Promise<AuthHandle> => {
    const sdk = await import('firebase/auth');
    // In the native shell getAuth would try to load the browser's pop-up helpers;
    // IndexedDB alone keeps the session there.
    const a = native ? sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence }) : sdk.getAuth(app);
    if (options.emulators?.auth) sdk.connectAuthEmulator(a, `http://${options.emulators.auth}`, { disableWarnings: true });
    // Refused writes belong to the account that made them: another account never sends them.
    sdk.onAuthStateChanged(a, (user) => {
      signedIn = user?.uid ?? null;
      if (user) refused.signedInAs(user.uid);
    });
    return { sdk, auth: a };
  });

  const firestore = once(async (): Promise<FirestoreHandle> => {
    const fs = await import('firebase/firestore');
    // The app's maps may carry undefined entries; they are left out as the local adapter does.
    const settings: FirestoreSettings = { ignoreUndefinedProperties: true };
    if (options.persistentCache ?? typeof indexedDB !== 'undefined') {
      settings.localCache = fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() });
    }
    const db = fs.initializeFirestore(app, settings);
    if (options.emulators?.firestore) {
      const [host, port] = splitHostPort(options.emulators.firestore);
      fs.connectFirestoreEmulator(db, host, port);
    }
    return { fs, db };
  });

  const storage = once(async (): Promise<StorageHandle> => {
    const sdk = await import('firebase/storage');
    const s = sdk.getStorage(app);
    if (options.emulators?.storage) {
      const [host, port] = splitHostPort(options.emulators.storage);
      sdk.connectStorageEmulator(s, host, port);
    }
    return { sdk, storage: s };
  });

  const functions = once(async (): Promise<FunctionsHandle> => {
    const sdk = await import('firebase/functions');
    return { sdk, functions: sdk.getFunctions(app) };
  });

  const remoteConfig = once(async (): Promise<RemoteConfigHandle> => {
    const sdk = await import('firebase/remote-config');
    return { sdk, rc: sdk.getRemoteConfig(app) };
  });

  return {
    app,
    db: new FirebaseDocumentDatabase(firestore, refused, () => signedIn),
    auth: new FirebaseAuthentication(auth, functions, () => refused.clear()),
    storage: new FirebaseFileStorage(storage),
    push: new FirebasePushMessaging({ app, native, vapidKey: options.vapidKey }),
    config: new FirebaseRemoteConfig(remoteConfig),
    dispose: () => appSdk.deleteApp(app),
  };
}

/** Runs `load` on the first call only; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

function splitHostPort(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}
