/*
 * Checks the three state holders behind the booking screens, and the companion validators, with
 * the real BookingDraft under them and stubs for the repository, the member and the notices. A
 * test first calls setUp, which fills the test injector, and then injects the holder it needs;
 * both share one draft, so what a holder writes can be read back through draft.booking(). Promises
 * resolved by hand hold a request open, which lets a test look at loading flags, late answers and
 * double presses in between. LocationBloc has a further helper, setUpSave, because the draft must
 * hold a unit and a time before that holder is created.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLocaleStore } from '../../../app_locale_store';
import { AuthBloc } from '../../../shared/blocs/auth/auth_bloc';
import { HttpError } from '../../../shared/http/app_http_client';
import { CloudError } from '../../../shared/cloud/types';
import { bookingTexts } from './booking/booking_texts';
import { Arma, type Appointment } from '../../../shared/models/appointment_model';
import type { NotificationModel } from '../../../shared/models/notification_model';
import { Unidade } from '../../../shared/models/unidade_model';
import { User } from '../../../shared/models/usuario_model';
import { AppRepository, UNABLE_TO_SCHEDULE } from '../../../shared/repositories/app_repository';
import { NotificationRepository } from '../../../shared/repositories/notification_repository';
import { isValidCpf } from '../../../shared/utils/document_numbers';
import { AppointmentBloc, NoTime } from './appointment/appointment_bloc';
import { BookingDraft } from './booking/booking_draft';
import { CompanionBloc } from './companion/companion_bloc';
import { validateCompanionCpf, validateCompanionName } from './companion/companion_validators';
import { LocationBloc } from './location/location_bloc';
import { eachGives } from '../../../shared/testing/cases';
import { configureWithTexts, recordSnacks } from '../../../shared/testing/test_bed';

/**
 * Kept as a string because the leading zero would be lost in a number.
 */
const MEMBER_ID = '09876543229';

/**
 * Gives a promise together with the functions that settle it, so a test decides when a request
 * answers. The executor runs synchronously inside the Promise constructor, so both functions are
 * assigned before the return; the `!` marks tell the type checker that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets the holders' loads start and answer. */
const settle = () => TestBed.inject(ApplicationRef).whenStable();

/**
 * Registers the real draft and holders over stubs. `repo` needs just the repository methods a test
 * will reach. Notices are recorded as pairs of notice and member id, and snacks are collected in
 * the array that recordSnacks returns. Call it before any TestBed.inject in the test.
 */
async function setUp(repo: Partial<Record<keyof AppRepository, unknown>>) {
  const snacks = recordSnacks();
  const notices: [NotificationModel, string | null | undefined][] = [];
  await configureWithTexts([
    BookingDraft,
    AppointmentBloc,
    CompanionBloc,
    LocationBloc,
    { provide: AppRepository, useValue: repo },
    { provide: AuthBloc, useValue: { member: signal(new User({ id: MEMBER_ID })) } },
    {
      provide: NotificationRepository,
      useValue: { saveNotification: (n: NotificationModel, memberId?: string | null) => Promise.resolve(void notices.push([n, memberId])) },
    },
  ]);
  return { snacks, notices, draft: TestBed.inject(BookingDraft) };
}

// Undoes spies after each test so that none leaks into the next.
afterEach(() => vi.restoreAllMocks());

describe('AppointmentBloc', () => {
  // Months count from zero, so the 2 after the year is March: slot(8) is 2 March 2027, 08:00 UTC.
  const slot = (h: number) => new Date(Date.UTC(2027, 2, 2, h));

  it('takes the last unit, looks up the free times and builds the booking from the chosen one', async () => {
    const getAppointments = vi.fn(() => Promise.resolve([slot(8), slot(9)]));
    const { draft } = await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'a' }), new Unidade({ id: 'varantes' })]), getAppointments });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    expect(bloc.loading()).toBe(false);
    // The date is passed with a time of 15:00, yet the repository is expected to be asked for
    // midnight of that day: the time of day must not reach the lookup.
    const lookup = bloc.pickDate(new Date(2027, 2, 2, 15));
    // Read before the lookup is awaited, so the flag has to be raised synchronously inside
    // pickDate.
    expect(bloc.loading()).toBe(true);
    await lookup;
    expect(getAppointments).toHaveBeenCalledWith('varantes', new Date(2027, 2, 2));
    expect(bloc.horarios()).toEqual([slot(8), slot(9)]);
    expect(bloc.loading()).toBe(false);

    bloc.setAppointment(slot(9));
    // With no companions the draft gives null, while no weapons gives an empty list; the two cases
    // differ on purpose in this expectation.
    expect(draft.booking(MEMBER_ID)).toMatchObject({ unidadeId: 'varantes', dateAppointment: slot(9), userId: MEMBER_ID, id: null, acompanhantes: null, armas: [] });
  });

  it('says the club could not be reached after a failed lookup, then shows the times of a later one', async () => {
    // The first lookup rejects and the second answers, so one holder goes through failure and
    // recovery.
    const getAppointments = vi.fn().mockRejectedValueOnce(new Error(UNABLE_TO_SCHEDULE)).mockResolvedValueOnce([slot(14)]);
    await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'varantes' })]), getAppointments });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    await bloc.pickDate(new Date(2027, 2, 2));
    // A failed lookup puts a NoTime with the reason where a chosen time would stand; the next
    // successful lookup must bring this back to null.
    expect(bloc.chosenTime()).toEqual(new NoTime('Não foi possível falar com o clube. Verifique sua conexão e tente novamente.'));
    await bloc.pickDate(new Date(2027, 2, 2));
    expect(bloc.chosenTime()).toBeNull();
    expect(bloc.horarios()).toEqual([slot(14)]);
  });

  it('fails the lookup with the club-unreachable text when no unit could be read', async () => {
    // The unit request rejects, but init() is awaited without a catch, so init() itself must not
    // reject. The failure has to surface later, when a date is picked.
    await setUp({ getUnidades: async () => Promise.reject(new Error('offline')), getAppointments: vi.fn() });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    await bloc.pickDate(new Date(2027, 2, 2));
    expect(bloc.chosenTime()).toBeInstanceOf(NoTime);
  });

  it('keeps the times of the date chosen last when an earlier lookup answers after it', async () => {
    const slow = deferred<Date[]>();
    // The first call gets the promise held open and the second answers at once, which makes the
    // answers arrive in the reverse order of the requests.
    const getAppointments = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([slot(16)]);
    await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'varantes' })]), getAppointments });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    const first = bloc.pickDate(new Date(2027, 2, 2));
    await bloc.pickDate(new Date(2027, 2, 3));
    expect(bloc.horarios()).toEqual([slot(16)]);
    slow.resolve([slot(8)]);
    // Waiting for the first lookup lets its late answer be handled before the times are read
    // again; without this the last check could pass too early.
    await first;
    expect(getAppointments).toHaveBeenCalledTimes(2);
    expect(bloc.horarios()).toEqual([slot(16)]);
  });

  it('drops the chosen time when another date is picked', async () => {
    const { draft } = await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'varantes' })]), getAppointments: () => Promise.resolve([slot(8)]) });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    await bloc.pickDate(new Date(2027, 2, 2));
    bloc.setAppointment(slot(8));
    // Deliberately not awaited: the old time must be gone as soon as pickDate is called, not once
    // the new times arrive. Otherwise a booking could pair the new date's screen with the earlier
    // slot.
    void bloc.pickDate(new Date(2027, 2, 3));
    expect(draft.time()).toBeNull();
  });
});

describe('CompanionBloc', () => {
  it('appends companions to the draft the booking is made from, and empties the fields', async () => {
    const { draft } = await setUp({});
    const bloc = TestBed.inject(CompanionBloc);
    // Fills the field first, so that the empty value checked at the end proves a reset.
    bloc.cpf.setValue('529.982.247-25');
    bloc.salvarAcompanhante('529.982.247-25', 'Maria Souza ');
    // The same person is added twice: duplicates are kept, in order, and the trailing space in the
    // name is stored as typed.
    bloc.salvarAcompanhante('529.982.247-25', 'Maria Souza ');
    expect(draft.booking(MEMBER_ID).acompanhantes?.map((c) => c.toMap())).toEqual([
      { cpf: '529.982.247-25', nome: 'Maria Souza ' },
      { cpf: '529.982.247-25', nome: 'Maria Souza ' },
    ]);
    // Compares by identity: the holder must expose the draft's own list, not a copy that could
    // fall behind.
    expect(bloc.companions()).toBe(draft.companions());
    expect([bloc.cpf.value, bloc.nome.value]).toEqual(['', '']);
  });

  // The CPF passes with or without punctuation and with a leading zero. 111.111.111-11 and
  // 123.456.789-09 have matching check digits and are still expected to be refused, so the
  // arithmetic alone is not enough. 529.982.247-24 fails on its last digit, which should be 5, and
  // the last two rows have a digit group too short or too long.
  eachGives('checks the CPF %s: %s', isValidCpf, [
    ['529.982.247-25', true],
    ['52998224725', true],
    ['012.345.678-90', true],
    ['111.111.111-11', false],
    ['123.456.789-09', false],
    ['529.982.247-24', false],
    ['529.982.247', false],
    ['529.982.247-251', false],
  ]);

  // The validators answer with the key of a text, not the text itself, and null means valid. An
  // empty field has its own key, distinct from a wrong number.
  eachGives('names the text for the companion CPF %j: %s', validateCompanionCpf, [
    ['', 'informCompanionCpf'],
    ['111.111.111-11', 'invalidCpf'],
    ['529.982.247-25', null],
  ]);

  eachGives('names the text for the companion name %j: %s', validateCompanionName, [
    ['', 'informCompanionName'],
    ['Maria', null],
  ]);
});

describe('LocationBloc.saveAppointment', () => {
  // Functions, not constants, because the injector is filled in setUp, after this block has been
  // read.
  const t = () => TestBed.inject(AppLocaleStore).texts();
  const texts = () => bookingTexts(TestBed.inject(AppLocaleStore).effective());
  // Passed where no question is expected: if it is called, it rejects instead of giving an answer.
  const notAsked = () => Promise.reject(new Error('asked about a second booking'));
  const when = new Date(Date.UTC(2027, 2, 2, 9, 30));
  const weapons = () => [new Arma({ documentId: '1', nome: 'Pistola' }), new Arma({ documentId: '2', nome: 'Carabina' })];

  // Unit and time are chosen before LocationBloc is injected, since the holder loads the weapons
  // for the draft's time; settle() then waits for that load. `booked` is what the repository
  // answers when asked whether the member already holds this slot.
  async function setUpSave(saveAppointment: (booking: Appointment, memberId: string | null) => Promise<void>, booked = false) {
    const getArmas = vi.fn(() => Promise.resolve(weapons()));
    const isBooked = vi.fn(() => Promise.resolve(booked));
    const setup = await setUp({ getArmas, saveAppointment, isBooked });
    setup.draft.chooseUnit(new Unidade({ id: 'varantes' }));
    setup.draft.chooseTime(when);
    const bloc = TestBed.inject(LocationBloc);
    await settle();
    return { ...setup, bloc, getArmas };
  }

  it('books only the chosen weapons once for two quick presses, leaves a notice and closes the screens', async () => {
    const pending = deferred<void>();
    const saveAppointment = vi.fn((_booking: Appointment, _memberId: string | null) => pending.promise);
    const { snacks, notices, bloc, getArmas } = await setUpSave(saveAppointment);
    expect(getArmas).toHaveBeenCalledWith(when);
    expect(bloc.armas()?.map((a) => a.nome)).toEqual(['Pistola', 'Carabina']);
    expect(bloc.setSelecionado('2')).toBe(true);
    // Weapon 1 was not chosen, so rounds set for it must leave no trace in the booking.
    bloc.setQtdBalas('1', '');
    bloc.setQtdBalas('2', '50');
    const close = vi.fn(() => Promise.resolve(undefined));

    const first = bloc.saveAppointment(t(), texts(), close, notAsked);
    // Pressed while the first save is still pending: it must answer false and send nothing, so the
    // repository sees one call.
    const second = bloc.saveAppointment(t(), texts(), close, notAsked);
    pending.resolve();
    expect(await Promise.all([first, second])).toEqual([true, false]);

    expect(saveAppointment).toHaveBeenCalledTimes(1);
    const [booked, memberId] = saveAppointment.mock.calls[0];
    expect(memberId).toBe(MEMBER_ID);
    expect(booked.armas?.map((a) => [a.nome, a.balas])).toEqual([['Carabina', '50']]);
    // The notice carries the slot both as a date and as readable text, with the unit's id, and is
    // stored under the member's id.
    expect(notices.map(([n, id]) => [n.toMap(), id])).toEqual([
      [{ date_appointment: when, unidade: 'varantes', details: '2 March 9:30 AM', ischecked: false }, MEMBER_ID],
    ]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([['success', 'Agendamento realizado com sucesso!']]);
  });

  const FAILED = 'Não foi possível concluir o agendamento. Tente novamente.';
  // Which text a failed save shows. A plain-text answer from the club is shown as it is. A
  // time-out leaves the outcome unknown, so its text tells the member to check the bookings first.
  // An empty body, an HTML page, a lost network or an unreachable configuration gives the general
  // text, which keeps markup and technical messages off the screen.
  it.each([
    ['the club\'s refusal', new HttpError('status', 'Horário esgotado.', 409, 'Horário esgotado.', 'text/plain'), 'Horário esgotado.'],
    ['a time-out', new HttpError('timeout', 'Connecting timed out after 20000 ms'), bookingTexts({ languageCode: 'pt', countryCode: 'BR' }).bookingNotConfirmed],
    ['a service worker\'s 504 without a body', new HttpError('status', 'HTTP status 504', 504, ''), FAILED],
    ['a proxy\'s error page', new HttpError('status', '<html><body>502 Bad Gateway</body></html>', 502, '<html><body>502 Bad Gateway</body></html>', 'text/html'), FAILED],
    ['no network', new HttpError('network', 'Failed to fetch'), FAILED],
    ['the configuration unreachable', new CloudError('http-504', 'Gateway Timeout', { status: 504 }), FAILED],
  ])('shows %s, clears the loading flag, writes no notice and lets the member try again', async (_name, failure, text) => {
    const refused = deferred<void>();
    // Fails once, then succeeds: the second save at the end shows that a failure releases the
    // guard against double presses.
    const saveAppointment = vi.fn().mockReturnValueOnce(refused.promise).mockResolvedValueOnce(undefined);
    const { snacks, notices, bloc } = await setUpSave(saveAppointment);
    const close = vi.fn(() => Promise.resolve(undefined));
    expect(bloc.loading()).toBe(false);
    const saving = bloc.saveAppointment(t(), texts(), close, notAsked);
    expect(bloc.loading()).toBe(true);
    refused.reject(failure);
    expect(await saving).toBe(false);
    expect(bloc.loading()).toBe(false);
    expect(snacks).toEqual([['error', text]]);
    expect(notices).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(await bloc.saveAppointment(t(), texts(), close, notAsked)).toBe(true);
  });

  it('asks before booking a unit and time the member already holds: declining keeps the screen, accepting books', async () => {
    const saveAppointment = vi.fn((_booking: Appointment, _memberId: string | null) => Promise.resolve(undefined));
    const { snacks, bloc, draft } = await setUpSave(saveAppointment, true);
    bloc.setSelecionado('1');
    bloc.setQtdBalas('1', '30');
    const close = vi.fn(() => Promise.resolve(undefined));
    // The member declines first and accepts on the second attempt.
    const answers = [false, true];
    const ask = vi.fn(() => {
      // The question shows without the loading layer over it.
      expect(bloc.loading()).toBe(false);
      return Promise.resolve(answers.shift()!);
    });

    expect(await bloc.saveAppointment(t(), texts(), close, ask)).toBe(false);
    expect(saveAppointment).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    // Declining must cost nothing: the chosen weapon and its 30 rounds are still in the draft for
    // the next attempt.
    expect(draft.weapons().map((w) => [w.arma.documentId, w.rounds])).toEqual([['1', '30']]);

    expect(await bloc.saveAppointment(t(), texts(), close, ask)).toBe(true);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(saveAppointment).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('un-choosing a weapon leaves it out of the booking', async () => {
    const saveAppointment = vi.fn((_booking: Appointment, _memberId: string | null) => Promise.resolve(undefined));
    const { bloc } = await setUpSave(saveAppointment);
    expect(bloc.setSelecionado('1')).toBe(true);
    expect(bloc.setSelecionado('1')).toBe(false);
    await bloc.saveAppointment(t(), texts(), () => Promise.resolve(undefined), notAsked);
    // Choosing twice toggles back, and a booking without weapons is still sent.
    expect(saveAppointment.mock.calls[0][0].armas).toEqual([]);
  });
});
