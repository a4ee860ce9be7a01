// The notices repository against a real local cloud: what it stores, what it delivers live,
// and whose collection it uses.
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installation } from '../cloud/testing/installation';
import { localCloudSuite } from '../cloud/testing/local_suite';
import { type TestMember } from '../cloud/testing/members';
import { Inbox, eventually } from '../cloud/testing/waiting';
import { Timestamp } from '../cloud/types';
import { NotificationModel } from '../models/notification_model';
import { NotificationRepository } from './notification_repository';

const suite = localCloudSuite({ disposeClients: 'afterEach' });
// Two tests silence `console.log` with a spy; restoring it here keeps that silence, and the
// recorded calls, out of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** One installation with a member signed in; `id` is the member's document id. */
async function device() {
  // Each call signs in its own member with its own repository, so a test that needs two members
  // simply calls this twice.
  const { cloud, member } = await suite.member();
  const repo = installation(cloud, [NotificationRepository]).get(NotificationRepository);
  return { cloud, member, id: member.userRef.id, repo };
}

/**
 * Months count from 0, so this is 12 January 2027, 09:30. `Date.UTC` fixes the instant whatever
 * the time zone of the machine running the tests.
 */
const booked = new Date(Date.UTC(2027, 0, 12, 9, 30));
/**
 * No id is given, so `saveNotification` takes its `add` branch.
 */
const fresh = (details: string) => new NotificationModel({ dateAppointment: booked, unidade: 'varantes', details, ischecked: false });

/**
 * Reads the collection directly rather than through `getNotification`, which would hide a document
 * it cannot read.
 */
async function storedNotices(member: TestMember) {
  return (await member.userRef.collection('notifications').get()).docs;
}

describe('NotificationRepository', () => {
  it('adds a new notice with its four keys, and updates a stored one in place', async () => {
    const { repo, member, id } = await device();
    await repo.saveNotification(fresh('Agendamento para 12/01/2027 às 09:30'), id);
    // `saveNotification` resolves before its write is done, so the stored result has to be polled
    // for.
    const [doc] = await eventually(() => storedNotices(member), (d) => d.length === 1, 'the added notice');
    const data = doc.data()!;
    expect(Object.keys(data).sort()).toEqual(['date_appointment', 'details', 'ischecked', 'unidade']);
    expect(data['date_appointment']).toBeInstanceOf(Timestamp);
    expect((data['date_appointment'] as Timestamp).toMillis()).toBe(booked.getTime());

    // The model read back carries the document's id, which sends the second save to `update`
    // instead of `add`.
    const seen = NotificationModel.fromMap(doc);
    seen.ischecked = true;
    await repo.saveNotification(seen, id);
    // Waits on the flag, not the count: there is one document both before and after the update.
    // The length and id checks below then show that no second document was added.
    const after = await eventually(() => storedNotices(member), (d) => d[0]?.data()?.['ischecked'] === true, 'the update');
    expect(after).toHaveLength(1);
    expect(after[0].id).toBe(doc.id);
    expect(after[0].data()).toEqual({ ...data, ischecked: true });
  });

  it('completes at once and only logs a write that fails', async () => {
    const { repo } = await device();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The id has no slash, so it passes the repository's own check and the failure comes from the
    // database call. That rejection is caught apart from the returned promise, which still
    // resolves.
    await expect(repo.saveNotification(fresh('x'), 'someone-else')).resolves.toBeUndefined();
    await eventually(() => Promise.resolve(log.mock.calls.flat().join('\n')), (t) => t.includes('saveNotification->'), 'the log line');
  });

  it('delivers the list live, leaving out (and logging) a notice it cannot read', async () => {
    const { repo, member, id } = await device();
    const notices = member.userRef.collection('notifications');
    await notices.add(fresh('one').toMap());
    // This notice lacks `ischecked` and the next has a string for its date. Both are added as raw
    // maps, since a model's `toMap` would not produce them.
    await notices.add({ date_appointment: booked, unidade: 'varantes', details: 'no ischecked' });
    await notices.add({ date_appointment: 'not a timestamp', unidade: 'varantes', details: 'bad', ischecked: false });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const inbox = new Inbox<NotificationModel[]>();
    const subscription = repo.getNotification(id).subscribe(inbox.push);
    try {
      const first = await inbox.waitFor();
      expect(first.map((n) => n.details)).toEqual(['one']);
      // Two of the three stored notices are unreadable, hence two lines. Every snapshot is read in
      // full again and would log them again, so the count is taken before anything else is
      // written.
      expect(log.mock.calls.flat().filter((l) => String(l).includes('left out'))).toHaveLength(2);

      const added = await notices.add(fresh('two').toMap());
      await inbox.waitFor((list) => list.length === 2, 1, 'the second notice');
      await repo.removeNotification(added.id, id);
      await inbox.waitFor((list) => list.length === 1 && list[0].details === 'one', 2, 'the removal');
    } finally {
      // Runs even when an expectation fails, so the live listener does not outlast the test.
      subscription.unsubscribe();
    }
  });

  it('fails a removal it may not make', async () => {
    const { repo } = await device();
    const other = await device();
    await other.repo.saveNotification(fresh('theirs'), other.id);
    const [theirs] = await eventually(() => storedNotices(other.member), (d) => d.length === 1, 'their notice');
    // The first member's session names the other member's collection. Unlike a save, a removal
    // awaits the database, so the refusal reaches the caller.
    await expect(repo.removeNotification(theirs.id, other.id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await storedNotices(other.member)).toHaveLength(1);
  });

  it('writes to the member it is given, not the one of its first use', async () => {
    const first = await device();
    const second = await device();
    // The same installation: after a log-off the second member signs in.
    await first.cloud.auth.signOut();
    // `first.repo` was created while the first member was signed in and is kept across the change.
    // The save works because the collection path is built from the id passed on each call; a path
    // remembered from earlier would miss the second member's collection.
    await first.cloud.auth.signIn(second.member.email, second.member.password);
    await first.repo.saveNotification(fresh('for the second member'), second.id);
    await eventually(() => storedNotices(second.member), (d) => d.length === 1, 'the notice in the new member collection');
  });
});
