// The three functions, built from their dependencies so the same code runs
// on Firestore in production and on another document database in tests.
import * as logger from 'firebase-functions/logger';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import type { Accounts } from './accounts.js';
import type { CreateDispatcherAnswer } from './contract.js';
import { PUSH_RELAY_PATH } from './contract.js';
import { createDispatcher } from './dispatchers.js';
import { Refusal } from './failure.js';
import { sendV1, type V1Settings } from './fcm_v1.js';
import { syncLevelClaims, touchesLevel } from './levels.js';
import { PushRateLimit } from '@vesk/protocol';
import { relayPush } from './push_relay.js';
import type { ServerStore } from './store.js';
import { sendDueReminders, type ReminderStore } from './reminders.js';

/**
 * Each dependency is a function called inside a handler, so building the functions reads no
 * database, account or project setting. `store` may answer a promise, which is why the handlers
 * await it.
 */
export interface FunctionDeps {
  store(): ServerStore | Promise<ServerStore>;
  accounts(): Accounts;
  verifyIdToken(idToken: string): Promise<{ uid: string; email: string | null }>;
  v1(): V1Settings;
}

/** The Firestore trigger: a record's level (and id) become its account's claims. */
export function levelClaimTrigger(deps: Pick<FunctionDeps, 'store' | 'accounts'>) {
  return onDocumentWritten('users/{userId}', async (event) => {
    // A created record has no before and a deleted one no after; each becomes null, which
    // touchesLevel counts as a change.
    const before = event.data?.before.exists ? event.data.before.data() : null;
    const after = event.data?.after.exists ? event.data.after.data() : null;
    // A write that alters only other fields, such as a new device `token`, ends here without an
    // account lookup.
    if (!touchesLevel(before, after)) return;
    // The two snapshots only tell which uids to look at; the claims come from the bound record as
    // read now, so a repeated or late event still settles on the current level.
    const changed = await syncLevelClaims(before, after, await deps.store(), deps.accounts());
    if (changed.length) logger.info('level claim set', { record: event.params.userId, accounts: changed });
  });
}

export function callableFunctions(deps: FunctionDeps) {
  const createDispatcherFn = onCall<unknown, Promise<CreateDispatcherAnswer>>(async (request) => {
    try {
      const caller = request.auth ? { uid: request.auth.uid, email: request.auth.token.email ?? null } : null;
      const answer = await createDispatcher(caller, request.data, await deps.store(), deps.accounts());
      logger.info('createDispatcher', { by: request.auth?.uid, uid: answer.uid, id: answer.id });
      return answer;
    } catch (e) {
      // A Refusal's codes are all valid HttpsError codes, so they pass through unchanged. Anything
      // else is logged and reaches the caller only as `internal`.
      if (e instanceof Refusal) throw new HttpsError(e.code, e.message, e.details);
      logger.error('createDispatcher failed', e);
      throw new HttpsError('internal', 'The dispatcher could not be registered.');
    }
  });

  // Per caller, within this instance (at most `maxInstances` of them run).
  const pushRate = new PushRateLimit();

  // cors: the native shells and the hosted site post from other origins.
  const pushRelayFn = onRequest({ cors: true }, async (req, res) => {
    if (req.method !== 'POST') {
      res.status(405).json({ error: { code: 'method-not-allowed', message: 'POST the send body.' } });
      return;
    }
    // A call to the function's own URL arrives with the path "/", so both forms are accepted.
    if (req.path !== PUSH_RELAY_PATH && req.path !== '/') {
      res.status(404).json({ error: { code: 'not-found', message: `POST to ${PUSH_RELAY_PATH}.` } });
      return;
    }
    try {
      const settings = deps.v1();
      // relayPush turns refusals into answers with a status; the catch below is for what rejects
      // instead, such as a store read or the network call.
      const answer = await relayPush(req.headers.authorization, req.body, {
        verifyIdToken: (idToken) => deps.verifyIdToken(idToken),
        store: await deps.store(),
        send: (message) => sendV1(message, settings),
        rate: pushRate,
      });
      // Headers must be set before json() sends the response.
      if (answer.retryAfterSeconds !== undefined) res.set('Retry-After', String(answer.retryAfterSeconds));
      res.status(answer.status).json(answer.body);
    } catch (e) {
      logger.error('pushRelay failed', e);
      res.status(500).json({ error: { code: 'internal', message: 'The push could not be sent.' } });
    }
  });

  return { createDispatcher: createDispatcherFn, pushRelay: pushRelayFn };
}

export interface ReminderDeps {
  reminders(): ReminderStore;
  v1(): V1Settings;
  /** The club's time zone: the schedule runs on its clock, and slots are read on it. */
  timeZone: string;
  now?(): number;
}

/** Every five minutes: the booking reminders and the CR notices that are due. */
export function reminderSchedule(deps: ReminderDeps) {
  // A failed run is tried once more. Reminders already claimed are skipped then, since their keys
  // exist in the store.
  return onSchedule({ schedule: 'every 5 minutes', timeZone: deps.timeZone, retryCount: 1 }, async () => {
    const settings = deps.v1();
    const sent = await sendDueReminders({
      store: deps.reminders(),
      now: deps.now?.() ?? Date.now(),
      timeZone: deps.timeZone,
      // sendV1 returns a refusal as a value and sendDueReminders ignores that value, so it is
      // logged here. A rejected call is caught and logged there through `log`.
      send: async (message) => {
        const result = await sendV1(message, settings);
        if (!result.ok) logger.warn('a reminder push was refused', { kind: result.kind, status: result.status });
        return result;
      },
      log: (message, detail) => logger.error(message, detail),
    });
    // The count is of claimed reminders whose notice was stored: a member without a device token,
    // or whose push was refused, is included.
    if (sent.length) logger.info('reminders sent', { count: sent.length });
  });
}
