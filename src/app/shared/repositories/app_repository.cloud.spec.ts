// The booking repository against a real local cloud and its club stand-in.
import '@angular/compiler';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import qs from 'qs';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../cloud/local/local_cloud';
import { installation, memoryPreferences } from '../cloud/testing/installation';
import { PreferencesPort } from '../device/preferences_port';
import { localClient } from '../cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { freshEmail } from '../cloud/testing/members';
import { Timestamp } from '../cloud/types';
import { AppHttpClient, HttpError } from '../http/app_http_client';
import { Acompanhante, Appointment, Arma } from '../models/appointment_model';
import { AppRepository, UNABLE_TO_SCHEDULE } from './app_repository';
import { BookingLedger } from '../utils/booking_ledger';
import { WebApi } from './web_api';
import { clubNow } from '../utils/booking_time';
import { environment } from '../../../environments/environment';

/**
 * The default server of `member()`. It is also the one whose data folder `recordedBookings` reads,
 * so bookings sent to the two servers below never show up there.
 */
let club: TestCloudServer;
let unreachableClub: TestCloudServer;
let slowClub: TestCloudServer;
/** A club server that takes requests and never answers them. */
let silent: Server;
/**
 * Shared by the tests and never reset, so a test takes a reading first and then waits for that
 * number plus one.
 */
let silentRequests = 0;
const opened: LocalCloud[] = [];

// The order matters at the end: the silent server listens on port 0, which lets the system choose
// a free port, and the slow cloud's configuration can name that port only once listening has
// begun.
beforeAll(async () => {
  club = await startLocalCloudServer({ remoteConfig: {} });
  unreachableClub = await startLocalCloudServer({ remoteConfig: { api_web: 'http://127.0.0.1:1/club-api' } });
  silent = createServer(() => void silentRequests++);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as { port: number };
  slowClub = await startLocalCloudServer({ remoteConfig: { api_web: `http://127.0.0.1:${port}/club-api` } });
});

// The optional calls cover a start-up that failed halfway and left some servers unset. The silent
// server's connections are cut before `close`, which would otherwise wait for requests that are
// never answered.
afterAll(async () => {
  await club?.close();
  await unreachableClub?.close();
  await slowClub?.close();
  silent?.closeAllConnections();
  await new Promise((resolve) => silent?.close(resolve));
});

afterEach(() => {
  // `splice(0)` empties the list while handing its clients over, so a client is disposed once and
  // the next test starts with none.
  for (const c of opened.splice(0)) c.dispose();
});

/** A signed-in member whose document id begins with a zero, as a CPF may. */
async function member(server: TestCloudServer = club, prefs: PreferencesPort = memoryPreferences()) {
  const cloud = localClient(server.url);
  opened.push(cloud);
  const email = freshEmail();
  const account = await cloud.auth.createAccount(email, 'secret123');
  // A zero plus ten padded digits gives the eleven of a CPF: a draw of 1234567 becomes
  // "00001234567". The zero in front lets the booking test see that the request drops it while the
  // document path keeps it.
  const id = `0${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
  // A member's record lives at the id of the CPF digits it holds, named by its account and bound to it.
  await cloud.db.doc(`accounts/${account.uid}`).set({ record: id });
  await cloud.db.doc(`users/${id}`).set({ email, level: 'user', name: 'Test Member', cpf: id, uid: account.uid });
  // Each call builds its own repository and ledger. What outlives them is `prefs`, which is handed
  // back so that a second installation can start on the same stored data.
  const injector = installation(cloud, [AppHttpClient, WebApi, BookingLedger, AppRepository], [{ provide: PreferencesPort, useValue: prefs }]);
  return { cloud, id, email, prefs, repo: injector.get(AppRepository) };
}

async function recordedBookings(): Promise<{ id: number; raw_query: string }[]> {
  // The file may not exist before the first booking, so a failed read counts as no bookings.
  const text = await readFile(join(club.dataDir, 'club-api', 'bookings.jsonl'), 'utf8').catch(() => '');
  // One JSON object per line; the filter drops the empty piece that follows the last line break.
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { id: number; raw_query: string });
}

/**
 * `getAppointments` keeps only slots later than the club's present time, so this day must lie
 * ahead of the clock for all four slots to come back.
 */
const tuesday = new Date(2027, 2, 2); // local midnight, 2 March 2027
const monday = new Date(2027, 2, 1);

describe('AppRepository against the club stand-in', () => {
  it('reads the seeded unit', async () => {
    const { repo } = await member();
    expect((await repo.getUnidades()).map((u) => [u.id, u.unidadeName])).toEqual([['varantes', 'Varantes']]);
  });

  it('gives a Tuesday its four slots as readings flagged UTC, and a Monday none', async () => {
    const { repo } = await member();
    const slots = await repo.getAppointments('varantes', tuesday);
    // The club's hour goes into the UTC fields without conversion: "09:30" becomes 09:30Z,
    // whatever the time zone of the machine or the club.
    expect(slots.map((s) => s.toISOString())).toEqual(
      ['08:00', '09:30', '14:00', '16:30'].map((t) => `2027-03-02T${t}:00.000Z`),
    );
    // An array as answer would make `getAppointments` throw, so this empty list comes from an
    // object that yields no slot.
    expect(await repo.getAppointments('varantes', monday)).toEqual([]);
  });

  it("leaves out the times already gone on the club's clock", async () => {
    const { repo } = await member();
    // 15:00 UTC on that Tuesday is 12:00 at the club: 08:00 and 09:30 are gone.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2027, 2, 2, 15, 0) });
    // Only `Date` is replaced, so the request and its time-outs run on real timers. The clock is
    // restored even when an expectation fails, because later tests take the present time from it.
    try {
      const slots = await repo.getAppointments('varantes', tuesday);
      // The club's noon is read as 12:00Z, on the same scale as the slots, so plain comparison
      // drops 08:00 and 09:30 and keeps the other two.
      expect(slots.map((s) => s.toISOString())).toEqual(['14:00', '16:30'].map((t) => `2027-03-02T${t}:00.000Z`));
    } finally {
      vi.useRealTimers();
    }
  });

  // The table is built while the tests are being collected, before any server has started. Passing
  // functions delays the look at the server variables until the test runs.
  it.each([
    ['an unreachable club', unreachable, 'varantes'],
    ['an unknown unit', () => member(), 'nowhere'],
  ])('turns %s into the scheduling message', async (_name, who, unit) => {
    const { repo } = await who();
    await expect(repo.getAppointments(unit, tuesday)).rejects.toThrow(UNABLE_TO_SCHEDULE);
    // The weapons request names no unit, so only the row with the unreachable club can make it
    // fail.
    if (unit === 'varantes') await expect(repo.getArmas(new Date())).rejects.toThrow(UNABLE_TO_SCHEDULE);
  });

  it('gives up on a club that never answers, with the scheduling message', async () => {
    const { repo } = await member(slowClub);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const asked = silentRequests;
      const lookup = repo.getAppointments('varantes', tuesday);
      // Both handlers are attached at once; a rejection during the waits below would otherwise
      // count as unhandled. Success and failure both become text to compare.
      const outcome = lookup.then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // The request must have arrived before time is moved. An earlier jump could trip the limit
      // on the configuration fetch instead, which ends in the same message and would prove nothing
      // about a silent club.
      await vi.waitFor(() => expect(silentRequests).toBe(asked + 1), { interval: 20, timeout: 5000 });
      await vi.advanceTimersByTimeAsync(20_001);
      expect(await outcome).toBe(UNABLE_TO_SCHEDULE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the weapons for a time', async () => {
    const { repo } = await member();
    const armas = await repo.getArmas(new Date(Date.UTC(2027, 2, 2, 9, 30)));
    expect(armas.map((a) => [a.documentId, a.balas, a.selecionado])).toEqual([
      ['1', '', false],
      ['2', '', false],
      ['3', '', false],
    ]);
    // The images come with an absolute address on a port chosen at start, so only its shape can be
    // checked.
    expect(armas[0].imagem).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/club-api\/images\//);
  });

  it('registers a booking in bracket form and stores it under the id the club answered', async () => {
    const { repo, cloud, id } = await member();
    const slot = new Date(Date.UTC(2027, 2, 2, 9, 30));
    // The ampersand and the spaces in these texts would split or damage the query if they were not
    // escaped.
    const arma = new Arma({ documentId: '1', imagem: 'http://x/p.svg', nome: 'Pistola 9 mm', descricao: 'a & b', balas: '50', selecionado: true });
    const booking = new Appointment({
      unidadeId: 'varantes',
      dateAppointment: slot,
      dateRegister: new Date(),
      userId: id,
      acompanhantes: [new Acompanhante({ cpf: '529.982.247-25', nome: 'Maria Souza' })],
      armas: [arma],
    });
    await repo.saveAppointment(booking, id);

    // Bookings are appended to the file, so the last line is the one just sent.
    const sent = (await recordedBookings()).at(-1)!;
    // Parsing undoes the brackets and the escaping and leaves only text, hence 'true' and '1'. The
    // member id is sent as a whole number: "01234567890" goes out as "1234567890".
    expect(qs.parse(sent.raw_query)).toEqual({
      unidade_id: 'varantes',
      acompanhantes: [{ cpf: '529.982.247-25', nome: 'Maria Souza' }],
      armas: [{ imagem: 'http://x/p.svg', nome: 'Pistola 9 mm', descricao: 'a & b', balas: '50', selecionado: 'true' }],
      user_id: id.replace(/^0+/, ''),
      type: '1',
      date_time: '2027-03-02 09:30:00',
    });
    // The parsed comparison ignores the order of the parameters, so the raw text pins it, together
    // with the escaped brackets and the leading ampersand.
    expect(sent.raw_query).toMatch(/^&unidade_id=varantes&acompanhantes%5B0%5D%5Bcpf%5D=/);

    const stored = await cloud.db.doc(`users/${id}/appointments/${sent.id}`).get();
    expect(Object.keys(stored.data()!)).toEqual(['date_register', 'date_appointment', 'type', 'unidade_id', 'user_id', 'acompanhantes', 'armas']);
    const back = Appointment.fromMap(stored);
    expect(back.dateAppointment?.toISOString()).toBe('2027-03-02T09:30:00.000Z');
    // The '1' in the request is a constant of `saveAppointment` and is never set on the booking,
    // so the stored type stays null.
    expect(back.type).toBeNull();
    expect(back.armas?.map((a) => a.toMap())).toEqual([arma.toMap()]);
  });

  it('sends no companion parameter for a booking without companions and stores an empty list', async () => {
    const { repo, cloud, id } = await member();
    // An empty `armas` list is still truthy, so it reaches the query as a list and must vanish
    // there; nothing is given for the companions at all.
    await repo.saveAppointment(new Appointment({ unidadeId: 'varantes', dateAppointment: new Date(Date.UTC(2027, 2, 2, 8)), dateRegister: new Date(), userId: id, armas: [] }), id);
    const sent = (await recordedBookings()).at(-1)!;
    expect(sent.raw_query).not.toContain('acompanhantes');
    expect(sent.raw_query).not.toContain('armas');
    const stored = (await cloud.db.doc(`users/${id}/appointments/${sent.id}`).get()).data()!;
    expect(stored['acompanhantes']).toEqual([]);
  });

  it('lets a failed registration reach the caller with the club\'s text, writing nothing', async () => {
    const { repo, cloud, id } = await member();
    const before = (await recordedBookings()).length;
    // Unlike the look-ups, which replace every failure with the scheduling message,
    // `saveAppointment` rethrows the request's own error. It does so before the database write, so
    // no document can appear.
    await expect(
      repo.saveAppointment(new Appointment({ unidadeId: 'nowhere', dateAppointment: new Date(Date.UTC(2027, 2, 2, 8)), dateRegister: new Date() }), id),
    ).rejects.toThrow('There is no unit nowhere.');
    expect((await recordedBookings()).length).toBe(before);
    expect((await cloud.db.collection(`users/${id}/appointments`).get()).size).toBe(0);
  });

  it('splits coming and past bookings, and leaves out a stored booking it cannot read', async () => {
    const { repo, cloud, id } = await member();
    const col = cloud.db.collection(`users/${id}/appointments`);
    const now = Date.now();
    const doc = (at: number) => ({ date_register: new Date(), date_appointment: Timestamp.fromMillis(at), unidade_id: 'varantes', user_id: id });
    // A whole day on either side exceeds any time zone offset, so the club's clock cannot move
    // these two across the line.
    await col.doc('future').set(doc(now + 86_400_000));
    await col.doc('past').set(doc(now - 86_400_000));
    await col.doc('no-companion-key').set({ date_register: new Date(), date_appointment: Timestamp.fromMillis(now + 3_600_000) });
    // This one and the next lie in the future and match the query, so they can be missing from the
    // list only because `readBookings` skips what `fromMap` refuses.
    await col.doc('wrong-type').set({ ...doc(now + 7_200_000), armas: 'Pistola' });
    await col.doc('no-register-date').set({ date_appointment: Timestamp.fromMillis(now + 7_200_000) });

    const coming = await firstValueFrom(repo.getNextAppointments(id));
    // Sorted, so the check does not depend on the order of delivery.
    expect(coming.map((b) => b.id).sort()).toEqual(['future', 'no-companion-key']);
    expect(coming.find((b) => b.id === 'no-companion-key')?.acompanhantes).toEqual([]);
    expect((await firstValueFrom(repo.getPreviousAppointments(id))).map((b) => b.id)).toEqual(['past']);
  });

  it("decides coming and past on the club's clock", async () => {
    const { repo, cloud, id } = await member();
    const col = cloud.db.collection(`users/${id}/appointments`);
    // At 15:00 UTC the club's clock shows 12:00, read here as 12:00Z. A booking at 13:00Z is then
    // still coming, although a comparison with the real instant would call it past.
    const clock = clubNow(environment.clubTimeZone).getTime();
    const doc = (at: number) => ({ date_register: new Date(), date_appointment: Timestamp.fromMillis(at), unidade_id: 'varantes', user_id: id, acompanhantes: [], armas: [] });
    // In an hour on the club's wall clock (hours ago, read as a UTC instant), and a minute ago.
    await col.doc('later-today').set(doc(clock + 3_600_000));
    await col.doc('just-gone').set(doc(clock - 60_000));
    expect((await firstValueFrom(repo.getNextAppointments(id))).map((b) => b.id)).toEqual(['later-today']);
    expect((await firstValueFrom(repo.getPreviousAppointments(id))).map((b) => b.id)).toEqual(['just-gone']);
  });

  it('re-delivers the coming list after a booking is added', async () => {
    const { repo, id } = await member();
    const deliveries = firstValueFrom(repo.getNextAppointments(id).pipe(take(2), toArray()));
    // Gives the first, empty delivery time to arrive; a booking saved sooner could already be in
    // it, and a second delivery might never follow.
    await new Promise((r) => setTimeout(r, 200));
    await repo.saveAppointment(new Appointment({ unidadeId: 'varantes', dateAppointment: new Date(Date.now() + 86_400_000), dateRegister: new Date(), userId: id }), id);
    const [first, second] = await deliveries;
    expect([first.length, second.length]).toEqual([0, 1]);
  });

  it('knows a unit and time the member already booked, and no other', async () => {
    const { repo, id } = await member();
    const booking = (unidadeId: string, hour: number) =>
      new Appointment({ unidadeId, dateAppointment: new Date(Date.UTC(2027, 2, 2, hour)), dateRegister: new Date(), userId: id });
    expect(await repo.isBooked(booking('varantes', 14), id)).toBe(false);
    await repo.saveAppointment(booking('varantes', 14), id);
    // The club's acceptance clears the ledger's note, so this answer comes from the stored
    // document.
    expect(await repo.isBooked(booking('varantes', 14), id)).toBe(true);
    expect(await repo.isBooked(booking('varantes', 16), id)).toBe(false);
    // The query matches the time alone; the unit is compared afterwards on the documents found.
    expect(await repo.isBooked(booking('outra', 14), id)).toBe(false);
  });

  it('remembers a booking sent to a club that did not answer in time, as possibly held', async () => {
    const { repo, id } = await member(slowClub);
    const booking = new Appointment({ unidadeId: 'varantes', dateAppointment: new Date(Date.UTC(2027, 2, 2, 9, 30)), dateRegister: new Date(), userId: id });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const asked = silentRequests;
      const outcome = repo.saveAppointment(booking, id).then(
        () => null,
        (e: unknown) => e,
      );
      // Here an early jump would show: the configuration limit rejects with a plain error, not
      // with the `HttpError` expected below.
      await vi.waitFor(() => expect(silentRequests).toBe(asked + 1), { interval: 20, timeout: 5000 });
      await vi.advanceTimersByTimeAsync(20_001);
      expect(await outcome).toMatchObject(new HttpError('timeout', 'Connecting timed out after 20000 ms'));
    } finally {
      vi.useRealTimers();
    }
    // No document was written. The ledger alone answers, from the note made when the request ended
    // unconfirmed.
    expect(await repo.isBooked(booking, id)).toBe(true);
    const other = new Appointment({ ...booking, dateAppointment: new Date(Date.UTC(2027, 2, 2, 14)) });
    expect(await repo.isBooked(other, id)).toBe(false);
  });

  it('keeps the record of a booking the club accepted when it cannot be stored, and stores it once after a restart', async () => {
    const { repo, cloud, id, email, prefs } = await member();
    const before = (await recordedBookings()).length;
    // Signed out, the database refuses the record; the club takes the booking all the same.
    await cloud.auth.signOut();
    const booking = new Appointment({ unidadeId: 'varantes', dateAppointment: new Date(Date.UTC(2027, 2, 3, 8)), dateRegister: new Date(), userId: id });
    // Resolves although the database refuses the write, because the booking is made once the club
    // has accepted it; the record goes to the ledger instead.
    await repo.saveAppointment(booking, id);
    const accepted = await recordedBookings();
    expect(accepted.length).toBe(before + 1);
    const clubId = String(accepted.at(-1)!.id);
    // Still to be stored, it counts as booked.
    expect(await repo.isBooked(booking, id)).toBe(true);

    // The app starts again, signed in, on the same device.
    await cloud.auth.signIn(email, 'secret123');
    const again = installation(cloud, [AppHttpClient, WebApi, BookingLedger, AppRepository], [{ provide: PreferencesPort, useValue: prefs }]).get(AppRepository);
    // The constructor has already started storing, and this call joins that run while it lasts, so
    // awaiting it waits for the write.
    await again.storePendingRecords();
    const stored = await cloud.db.collection(`users/${id}/appointments`).get();
    // The kept record carries the club's id, so writing it again lands on the same document and
    // cannot create a second booking.
    expect(stored.docs.map((d) => d.id)).toEqual([clubId]);
    expect(Appointment.fromMap(stored.docs[0]).dateAppointment?.toISOString()).toBe('2027-03-03T08:00:00.000Z');
    // Nothing is left to store, and the club was asked once.
    expect((JSON.parse((await prefs.get('bookingLedger'))!) as { records: unknown[] }).records).toEqual([]);
    expect((await recordedBookings()).length).toBe(before + 1);
  });

  it('fails the live lists at once without a signed-in member', async () => {
    const { repo } = await member();
    // A null member id fails inside the subscription, before any query is opened, and reaches the
    // screen as an error of the stream.
    await expect(firstValueFrom(repo.getNextAppointments(null).pipe(filter(() => true)))).rejects.toThrow(UNABLE_TO_SCHEDULE);
  });
});

/**
 * A function declaration is hoisted, so the table above can name it. Only the club's address is
 * out of reach; accounts and database work, and `member` succeeds.
 */
async function unreachable() {
  return member(unreachableClub);
}
