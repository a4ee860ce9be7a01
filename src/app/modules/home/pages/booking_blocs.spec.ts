import { TestBed } from '@angular/core/testing';
import { AppLocaleStore } from '../../../app_locale_store';
import { AuthBloc } from '../../../shared/blocs/auth/auth_bloc';
import { HttpError } from '../../../shared/http/app_http_client';
import { Appointment, Arma } from '../../../shared/models/appointment_model';
import type { NotificationModel } from '../../../shared/models/notification_model';
import { Unidade } from '../../../shared/models/unidade_model';
import { User } from '../../../shared/models/usuario_model';
import { AppRepository, UNABLE_TO_SCHEDULE } from '../../../shared/repositories/app_repository';
import { NotificationRepository } from '../../../shared/repositories/notification_repository';
import { AppointmentBloc, NoTime } from './appointment/appointment_bloc';
import { CompanionBloc } from './companion/companion_bloc';
import { isValidCpf } from './companion/companion_validators';
import { LocationBloc } from './location/location_bloc';
import { eachGives } from '../../../shared/testing/cases';
import { configureWithTexts, recordSnacks } from '../../../shared/testing/test_bed';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function setUp(repo: Partial<Record<keyof AppRepository, unknown>>) {
  const snacks = recordSnacks();
  const notices: NotificationModel[] = [];
  await configureWithTexts([
    AppointmentBloc,
    CompanionBloc,
    LocationBloc,
    { provide: AppRepository, useValue: repo },
    { provide: AuthBloc, useValue: { user: new User({ id: '09876543229' }) } },
    { provide: NotificationRepository, useValue: { saveNotification: (n: NotificationModel) => Promise.resolve(void notices.push(n)) } },
  ]);
  return { snacks, notices };
}

afterEach(() => vi.restoreAllMocks());

describe('AppointmentBloc', () => {
  const slot = (h: number) => new Date(Date.UTC(2027, 2, 2, h));

  it('takes the last unit, looks up the free times and builds the booking from the chosen one', async () => {
    const getAppointments = vi.fn(() => Promise.resolve([slot(8), slot(9)]));
    await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'a' }), new Unidade({ id: 'varantes' })]), getAppointments });
    const bloc = TestBed.inject(AppointmentBloc);
    const loading: boolean[] = [];
    bloc.getLoading.subscribe((v) => loading.push(v));
    await bloc.init();
    bloc.setDate(new Date(2027, 2, 2));
    await bloc.findAppointment();
    expect(getAppointments).toHaveBeenCalledWith('varantes', new Date(2027, 2, 2));
    expect(bloc.horarios).toEqual([slot(8), slot(9)]);
    expect(loading).toEqual([false, true, false]);

    bloc.setAppointment(slot(9));
    const booking = await bloc.saveAppointment();
    expect(booking).toMatchObject({ unidadeId: 'varantes', dateAppointment: slot(9), userId: '09876543229', id: null, acompanhantes: null, armas: null });
  });

  it('shows the noTime text after a failed lookup, then the times of a later one', async () => {
    const getAppointments = vi.fn().mockRejectedValueOnce(new Error(UNABLE_TO_SCHEDULE)).mockResolvedValueOnce([slot(14)]);
    await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'varantes' })]), getAppointments });
    const bloc = TestBed.inject(AppointmentBloc);
    const times: unknown[] = [];
    bloc.getAppointment.subscribe((v) => times.push(v));
    await bloc.init();
    bloc.setDate(new Date(2027, 2, 2));
    await bloc.findAppointment();
    await bloc.findAppointment();
    expect(times[0]).toEqual(new NoTime('Não há horário disponível nesta data'));
    expect(times[1]).toBeNull();
    expect(bloc.horarios).toEqual([slot(14)]);
  });

  it('fails the lookup with the noTime text when no unit could be read', async () => {
    await setUp({ getUnidades: async () => Promise.reject(new Error('offline')), getAppointments: vi.fn() });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    bloc.setDate(new Date(2027, 2, 2));
    await bloc.findAppointment();
    let last: unknown;
    bloc.getAppointment.subscribe((v) => (last = v));
    expect(last).toBeInstanceOf(NoTime);
  });

  it('keeps the times of the date chosen last when an earlier lookup answers after it', async () => {
    const slow = deferred<Date[]>();
    const getAppointments = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([slot(16)]);
    await setUp({ getUnidades: () => Promise.resolve([new Unidade({ id: 'varantes' })]), getAppointments });
    const bloc = TestBed.inject(AppointmentBloc);
    await bloc.init();
    bloc.setDate(new Date(2027, 2, 2));
    const first = bloc.findAppointment();
    bloc.setDate(new Date(2027, 2, 3));
    await bloc.findAppointment();
    slow.resolve([slot(8)]);
    await first;
    expect(bloc.horarios).toEqual([slot(16)]);
  });
});

describe('CompanionBloc', () => {
  it('appends companions to the list the booking shares, and empties the fields', async () => {
    await setUp({});
    const bloc = TestBed.inject(CompanionBloc);
    bloc.appointment = new Appointment();
    bloc.cpf.setValue('529.982.247-25');
    bloc.salvarAcompanhante('529.982.247-25', 'Maria Souza ');
    bloc.salvarAcompanhante('529.982.247-25', 'Maria Souza ');
    expect(bloc.appointment.acompanhantes?.map((c) => c.toMap())).toEqual([
      { cpf: '529.982.247-25', nome: 'Maria Souza ' },
      { cpf: '529.982.247-25', nome: 'Maria Souza ' },
    ]);
    expect(bloc.appointment.acompanhantes).toBe(bloc.companions);
    expect([bloc.cpf.value, bloc.nome.value]).toEqual(['', '']);
  });

  eachGives('checks the CPF %s: %s', isValidCpf, [
    ['529.982.247-25', true],
    ['012.345.678-90', true],
    ['111.111.111-11', false],
    ['123.456.789-09', false],
    ['529.982.247-24', false],
    ['529.982.247', false],
  ]);
});

describe('LocationBloc.saveAppointment', () => {
  const t = () => TestBed.inject(AppLocaleStore).texts();
  const booking = () => new Appointment({ unidadeId: 'varantes', dateAppointment: new Date(Date.UTC(2027, 2, 2, 9, 30)) });
  const weapons = () => [new Arma({ documentId: '1', nome: 'Pistola' }), new Arma({ documentId: '2', nome: 'Carabina' })];

  it('books only the chosen weapons once for two quick presses, leaves a notice and closes the screens', async () => {
    const pending = deferred<void>();
    const saveAppointment = vi.fn(() => pending.promise);
    const { snacks, notices } = await setUp({ getArmas: () => Promise.resolve(weapons()), saveAppointment });
    const bloc = TestBed.inject(LocationBloc);
    bloc.appointment = booking();
    await bloc.init();
    expect(bloc.setSelecionado('2')).toBe(true);
    bloc.setQtdBalas('2', '50');
    const close = vi.fn(() => Promise.resolve(undefined));

    const first = bloc.saveAppointment(t(), close);
    const second = bloc.saveAppointment(t(), close);
    pending.resolve();
    expect(await Promise.all([first, second])).toEqual([true, false]);

    expect(saveAppointment).toHaveBeenCalledTimes(1);
    expect(bloc.appointment.armas?.map((a) => [a.nome, a.balas])).toEqual([['Carabina', '50']]);
    expect(notices.map((n) => n.toMap())).toEqual([
      { date_appointment: new Date(Date.UTC(2027, 2, 2, 9, 30)), unidade: 'varantes', details: '2 March 9:30 AM', ischecked: false },
    ]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([['success', 'Agendamento realizado com sucesso!']]);
  });

  it.each([
    ['the club\'s refusal', new HttpError('status', 'Horário esgotado.', 409, 'Horário esgotado.'), 'Horário esgotado.'],
    ['a time-out', new HttpError('timeout', 'Connecting timed out after 20000 ms'), 'Não foi possível concluir o agendamento. Tente novamente.'],
  ])('shows %s, clears the loading flag, writes no notice and lets the member try again', async (_name, failure, text) => {
    const saveAppointment = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { snacks, notices } = await setUp({ getArmas: () => Promise.resolve(weapons()), saveAppointment });
    const bloc = TestBed.inject(LocationBloc);
    const loading: boolean[] = [];
    bloc.getLoading.subscribe((v) => loading.push(v));
    bloc.appointment = booking();
    const close = vi.fn(() => Promise.resolve(undefined));
    expect(await bloc.saveAppointment(t(), close)).toBe(false);
    expect(snacks).toEqual([['error', text]]);
    expect(loading).toEqual([false, true, false]);
    expect(notices).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(await bloc.saveAppointment(t(), close)).toBe(true);
  });

  it('un-choosing a weapon leaves it out of the booking', async () => {
    const saveAppointment = vi.fn(() => Promise.resolve(undefined));
    await setUp({ getArmas: () => Promise.resolve(weapons()), saveAppointment });
    const bloc = TestBed.inject(LocationBloc);
    bloc.appointment = booking();
    await bloc.init();
    bloc.setSelecionado('1');
    bloc.setSelecionado('1');
    await bloc.saveAppointment(t(), () => Promise.resolve(undefined));
    expect(bloc.appointment.armas).toEqual([]);
  });
});
