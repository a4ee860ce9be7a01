/*
 * Checks how a device's push token is released at sign-out, using a fake messaging port and a fake
 * record reference. One test covers whose token may be cleared, the other that a stalled write
 * does not block the caller.
 */
import { vi } from 'vitest';
import type { PushMessaging } from '../../cloud/ports';
import type { DocumentReference } from '../../cloud/types';
import { User } from '../../models/usuario_model';
import { forgetPushToken } from './push_token_release';

function device(token: string) {
  const deleteToken = vi.fn(() => Promise.resolve());
  const push = { getToken: vi.fn(() => Promise.resolve(token)), deleteToken } as unknown as PushMessaging;
  return { push, deleteToken };
}

describe('forgetPushToken', () => {
  // Restores the real clock, so the fake one of the second test cannot leak into another.
  afterEach(() => vi.useRealTimers());

  it('takes this device\'s token off the record, and not a token another device wrote', async () => {
    const update = vi.fn(() => Promise.resolve());
    const reference = { update } as unknown as DocumentReference;
    await forgetPushToken(device('mine').push, new User({ id: '1', token: 'mine', reference }));
    expect(update).toHaveBeenCalledWith({ token: null });
    // Forgets the first call, so the next assertion sees only what the 'theirs' record causes.
    update.mockClear();
    await forgetPushToken(device('mine').push, new User({ id: '1', token: 'theirs', reference }));
    expect(update).not.toHaveBeenCalled();
  });

  it('does not hold the sign-out while the removal waits on the device for the network', async () => {
    vi.useFakeTimers();
    // This write never settles, so only a time limit can end the wait: still pending at 4000 ms,
    // over by 5500 ms.
    const reference = { update: vi.fn(() => new Promise<void>(() => undefined)) } as unknown as DocumentReference;
    const { push, deleteToken } = device('mine');
    let done = false;
    void forgetPushToken(push, new User({ id: '1', token: 'mine', reference })).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toBe(true);
    expect(deleteToken).toHaveBeenCalled();
  });
});
