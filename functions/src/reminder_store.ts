// The reminders' reads and writes on the project's Firestore (Admin SDK, past the rules).
import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { BookingDoc, ReminderDoc, ReminderStore } from './reminders.js';

// gRPC's ALREADY_EXISTS: the create of a claim that another run made first.
const ALREADY_EXISTS = 6;

/** The claims' collection: only the functions write it (the rules let no one reach it). */
export const REMINDERS_COLLECTION = 'reminders';

export function firestoreReminderStore(db: Firestore): ReminderStore {
  const doc = (d: { id: string; data(): Record<string, unknown> | undefined }): ReminderDoc => ({ id: d.id, data: d.data() ?? {} });
  return {
    async units() {
      return (await db.collection('unidades').get()).docs.map(doc);
    },
    async bookingsBetween(fromMs, toMs) {
      const { docs } = await db
        .collectionGroup('appointments')
        .where('date_appointment', '>', new Date(fromMs))
        .where('date_appointment', '<=', new Date(toMs))
        .get();
      const bookings: BookingDoc[] = [];
      for (const d of docs) {
        // Only the bookings under a member's record: users/{memberId}/appointments/{id}.
        const owner = d.ref.parent.parent;
        if (!owner || owner.parent.id !== 'users' || owner.parent.parent) continue;
        bookings.push({ ...doc(d), memberId: owner.id });
      }
      return bookings;
    },
    async crExpiringBetween(fromMs, toMs) {
      const { docs } = await db
        .collection('users')
        .where('validade_cr', '>', new Date(fromMs))
        .where('validade_cr', '<=', new Date(toMs))
        .get();
      return docs.map(doc);
    },
    async member(id) {
      const snap = await db.collection('users').doc(id).get();
      return snap.exists ? doc(snap) : null;
    },
    async claim(key, atMs) {
      const id = createHash('sha256').update(key).digest('hex');
      try {
        await db.collection(REMINDERS_COLLECTION).doc(id).create({ key, sent_at: new Date(atMs) });
        return true;
      } catch (err) {
        if ((err as { code?: unknown }).code === ALREADY_EXISTS) return false;
        throw err;
      }
    },
    async addNotice(memberId, noticeId, notice) {
      await db.collection('users').doc(memberId).collection('notifications').doc(noticeId).set(notice);
    },
  };
}
