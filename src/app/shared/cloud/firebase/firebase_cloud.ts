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

/**
 * Set while the SDK's IndexedDB cache may still hold a member who signed out: another tab of the
 * app kept it open, so it could not be cleared then. Cleared before the next instance is used.
 */
export const CACHE_TO_CLEAR_KEY = 'vesk.firebase.cache-to-clear';

/**
 * How long a clear of the cache may wait. A tab whose SDK does not let go of the database blocks
 * the clear without failing it, and a sign-out must not hang on that.
 */
const CLEAR_WAIT_MS = 3000;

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
  const kept = options.storage ?? defaultStore();
  const refused = new RefusedWrites(kept);
  const persistent = options.persistentCache ?? typeof indexedDB !== 'undefined';
  let signedIn: string | null = null;
  // A clear that another tab blocked this run: IndexedDB is not opened again until the page reloads.
  let clearBlocked = false;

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

  // Made again after a sign-out ended the one before; nothing reaches the SDK until first used.
  let firestore = once(() => openFirestore());
  const openFirestore = async (): Promise<FirestoreHandle> => {
    const fs = await import('firebase/firestore');
    // The app's maps may carry undefined entries; they are left out as the local adapter does.
    const settings: FirestoreSettings = { ignoreUndefinedProperties: true };
    // A cache still holding someone who signed out is cleared before anything reads it; while
    // other tabs keep it open this page runs on a cache in memory, so nobody else's data shows.
    if (persistent && !clearBlocked && (kept.getItem(CACHE_TO_CLEAR_KEY) === null || (await cleared(fs)))) {
      settings.localCache = fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() });
    }
    const db = fs.initializeFirestore(app, settings);
    if (options.emulators?.firestore) {
      const [host, port] = splitHostPort(options.emulators.firestore);
      fs.connectFirestoreEmulator(db, host, port);
    }
    return { fs, db };
  };
  /** Clears the IndexedDB cache through an instance that never started; answers whether it could. */
  const cleared = async (fs: FirestoreHandle['fs']): Promise<boolean> => {
    const probe = fs.initializeFirestore(app, {});
    await fs.terminate(probe);
    return clearCache(fs, probe);
  };
  /** Answers whether the cache was cleared in time; remembers a blocked clear for the next start. */
  const clearCache = async (fs: FirestoreHandle['fs'], db: FirestoreHandle['db']): Promise<boolean> => {
    const clearing = fs.clearIndexedDbPersistence(db).then(() => kept.removeItem(CACHE_TO_CLEAR_KEY));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CLEAR_WAIT_MS)));
    try {
      if ((await Promise.race([clearing, late])) !== 'late') return true;
      clearBlocked = true;
      clearing.catch(() => undefined);
      throw new Error('another tab keeps the cache open');
    } catch (e) {
      kept.setItem(CACHE_TO_CLEAR_KEY, '1');
      const { deviceLog, failureText } = await import('../../device/device_log');
      deviceLog(`firestore-> cache left to clear at the next start: ${failureText(e)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
  /**
   * The member's own sign-out: ends the Firestore instance (its listeners, its queue of unsent
   * writes) and clears what its cache kept; the next use waits for that, then opens a fresh one.
   */
  const forgetFirestore = (): Promise<void> => {
    const ending = firestore;
    const done = (async () => {
      let handle: FirestoreHandle;
      try {
        handle = await ending();
      } catch {
        // The SDK could not load: the next start clears the cache.
        if (persistent) kept.setItem(CACHE_TO_CLEAR_KEY, '1');
        return;
      }
      await handle.fs.terminate(handle.db);
      if (persistent) await clearCache(handle.fs, handle.db);
    })();
    firestore = once(() => done.catch(() => undefined).then(openFirestore));
    return done;
  };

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
    db: new FirebaseDocumentDatabase(() => firestore(), refused, () => signedIn),
    auth: new FirebaseAuthentication(auth, functions, async (forget) => {
      refused.clear();
      if (forget) await forgetFirestore();
    }),
    storage: new FirebaseFileStorage(storage),
    push: new FirebasePushMessaging({ app, native, vapidKey: options.vapidKey }),
    config: new FirebaseRemoteConfig(remoteConfig),
    onReachability: deviceReachability,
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

/** Firestore tells no connection state: the device's network reports stand for it. */
function deviceReachability(handler: (reachable: boolean) => void): Promise<() => void> {
  const page = (globalThis as { window?: Window }).window;
  const tell = () => handler(globalThis.navigator?.onLine ?? true);
  page?.addEventListener?.('online', tell);
  page?.addEventListener?.('offline', tell);
  tell();
  return Promise.resolve(() => {
    page?.removeEventListener?.('online', tell);
    page?.removeEventListener?.('offline', tell);
  });
}
