// The deployed entry point defines the four functions with their triggers
// (the Firestore trigger cannot run here: it needs the Firestore emulator).
import { describe, expect, it } from 'vitest';

/** The parts of a function's deployment description this test reads. */
interface Endpoint {
  eventTrigger?: { eventType: string; eventFilterPathPatterns: Record<string, string> };
  callableTrigger?: unknown;
  httpsTrigger?: unknown;
  scheduleTrigger?: { schedule: string; timeZone?: string };
}

describe('functions/src/index.ts', () => {
  it('defines syncLevelClaim on users/{userId}, the callable, the HTTPS relay and the reminders on the club clock', async () => {
    process.env.GCLOUD_PROJECT ??= 'demo-vesk';
    const index = (await import('../src/index')) as unknown as Record<string, { __endpoint: Endpoint }>;
    expect(Object.keys(index).sort()).toEqual(['createDispatcher', 'pushRelay', 'sendReminders', 'syncLevelClaim']);
    const claim = index.syncLevelClaim.__endpoint;
    expect(claim.eventTrigger?.eventType).toBe('google.cloud.firestore.document.v1.written');
    expect(claim.eventTrigger?.eventFilterPathPatterns).toEqual({ document: 'users/{userId}' });
    expect(index.createDispatcher.__endpoint.callableTrigger).toBeDefined();
    expect(index.pushRelay.__endpoint.httpsTrigger).toBeDefined();
    expect(index.sendReminders.__endpoint.scheduleTrigger).toMatchObject({ schedule: 'every 5 minutes', timeZone: 'America/Sao_Paulo' });
  });
});
