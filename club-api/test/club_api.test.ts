import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubApiPlugin, defaultSeedFile, loadClubSeed } from '../src/club_api.ts';

interface Running {
  app: FastifyInstance;
  api: string;
}

async function start(dataDir: string): Promise<Running> {
  const app = Fastify();
  // The host server names its own address for the links the stand-in writes.
  const origin = () => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  await app.register(clubApiPlugin({ dataDir, origin, testRoutes: true }), { prefix: '/club-api' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, api: `http://127.0.0.1:${port}/club-api` };
}

/** What the test route answers: the bookings recorded so far. */
interface Bookings {
  bookings: { id: string }[];
}

/** The seed file as written, before the stand-in checks it. */
interface RawSeed {
  patients: Record<string, unknown>[];
  freeHours: Record<string, unknown>;
}

let dataDir: string;
let server: Running;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'club-api-test-'));
  server = await start(dataDir);
});
afterAll(async () => {
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = async (pathAndQuery: string) => {
  const res = await fetch(server.api + pathAndQuery);
  const text = await res.text();
  return { status: res.status, text, json: <T = unknown>(): T => JSON.parse(text) as T };
};

const post = async (pathAndQuery: string, body?: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(server.api + pathAndQuery, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: <T = unknown>(): T => JSON.parse(text) as T };
};

describe('GET /patients?cpf=', () => {
  it.each([
    ['Ana Costa, masked', '098.765.432-29', { sure_name: 'Ana Costa', carteirinha: '2087' }],
    [
      'Maria Souza, every field',
      '529.982.247-25',
      {
        sure_name: 'Maria Souza',
        data_nascimento: '1990-05-20',
        carteirinha: '1234',
        cr: '5678',
        mensalidade_anuidade: '12/2027',
        data_filiacao: '2019-03-05',
        validade_cr: '2028-01-31',
      },
    ],
    ['João Pereira, leading zero', '012.345.678-90', { sure_name: 'João Pereira' }],
    ['João Pereira, digits only', '01234567890', { sure_name: 'João Pereira' }],
  ])('%s', async (_name, cpf, expected) => {
    const a = await get(`/patients?cpf=${cpf}`);
    expect(a.status).toBe(200);
    const list = a.json<Record<string, unknown>[]>();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject(expected);
  });

  it('Carlos Lima has no birth date', async () => {
    const [carlos] = (await get('/patients?cpf=111.444.777-35')).json<Record<string, unknown>[]>();
    expect(carlos.sure_name).toBe('Carlos Lima');
    expect(carlos).not.toHaveProperty('data_nascimento');
  });

  it.each([
    ['a valid CPF the club does not know', '390.533.447-05'],
    ['a known CPF without its leading zero', '1234567890'],
    ['an empty CPF', ''],
  ])('%s gives an empty list', async (_name, cpf) => {
    expect((await get(`/patients?cpf=${cpf}`)).json()).toEqual([]);
  });

  it('without cpf answers 400 with a text', async () => {
    const a = await get('/patients');
    expect(a.status).toBe(400);
    expect(a.text).toBe('cpf is required.');
  });
});

describe('POST /patients', () => {
  it('answers the CPF digits as user_id, keeping a leading zero, and records the registration', async () => {
    const body = {
      profile_image: null,
      full_name: 'João Pereira',
      user_id: '01234567890',
      cpf: '01234567890',
      birth_at: '1979-11-02',
      phone: '(11)91234-5678',
      email: 'joao@vesk.test',
    };
    const a = await post('/patients', body);
    expect(a.status).toBe(200);
    expect(a.json()).toEqual({ user_id: '01234567890' });
    const { registrations } = (await get('/_test/registrations')).json<{ registrations: unknown[] }>();
    expect(registrations.at(-1)).toMatchObject({ user_id: '01234567890', body });
  });

  it('takes a second registration of a CPF as the same registration, also after a restart', async () => {
    const body = (phone: string) => ({
      profile_image: null, full_name: 'Carlos Lima', user_id: '11144477735', cpf: '111.444.777-35',
      birth_at: '1980-01-01', phone, email: 'carlos@vesk.test',
    });
    type Entry = { user_id: string; received_at: string };
    const sameCpf = (list: Entry[]) => list.filter((r) => r.user_id === '11144477735');
    expect((await post('/patients', body('(11)90000-0001'))).json()).toEqual({ user_id: '11144477735' });
    const [first] = sameCpf((await get('/_test/registrations')).json<{ registrations: Entry[] }>().registrations);
    expect((await post('/patients', body('(11)90000-0002'))).json()).toEqual({ user_id: '11144477735' });

    const check = (list: Entry[]) => {
      expect(sameCpf(list)).toEqual([expect.objectContaining({ received_at: first.received_at, body: body('(11)90000-0002') })]);
    };
    check((await get('/_test/registrations')).json<{ registrations: Entry[] }>().registrations);
    const again = await start(dataDir);
    try {
      const res = await fetch(`${again.api}/_test/registrations`);
      check(((await res.json()) as { registrations: Entry[] }).registrations);
    } finally {
      await again.app.close();
    }
  });

  it.each([
    ['a short CPF', { user_id: '123', cpf: '123' }],
    ['two different CPFs', { user_id: '52998224725', cpf: '01234567890' }],
    ['a number where a text belongs', { user_id: '52998224725', cpf: '52998224725', full_name: 7 }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await post('/patients', body)).status).toBe(400);
  });
});

describe('GET /unidades/get_free_hours?', () => {
  it.each([
    ['a Tuesday', '2026-03-03', ['08:00', '09:30', '14:00', '16:30']],
    ['a Sunday', '2026-03-08', ['08:00', '09:30', '14:00', '16:30']],
    ['a Monday', '2026-03-02', []],
    ['a Monday in another year', '2027-01-04', []],
  ])('on %s', async (_name, date, hours) => {
    const a = await get(`/unidades/get_free_hours?&unidade_id=varantes&date=${date}&type=1`);
    expect(a.status).toBe(200);
    expect(Object.keys(a.json())).toEqual(hours);
  });

  it.each([
    ['a date that does not exist', 'unidade_id=varantes&date=2026-02-30&type=1', 400],
    ['a day-first date', 'unidade_id=varantes&date=03%2F03%2F2026&type=1', 400],
    ['no unit', 'date=2026-03-03&type=1', 400],
    ['an unknown unit', 'unidade_id=centro&date=2026-03-03&type=1', 404],
  ])('refuses %s', async (_name, query, status) => {
    expect((await get(`/unidades/get_free_hours?&${query}`)).status).toBe(status);
  });
});

describe('GET /unidades/armas?horario=', () => {
  it('answers three weapons whose pictures this server serves', async () => {
    const a = await get('/unidades/armas?horario=2026-03-03%2008:00:00.000Z');
    expect(a.status).toBe(200);
    const armas = a.json<{ id: string; nome: string; imagem: string; descricao: string }[]>();
    expect(armas).toHaveLength(3);
    for (const arma of armas) {
      expect(Object.keys(arma).sort()).toEqual(['descricao', 'id', 'imagem', 'nome']);
      expect(arma.nome).not.toBe('');
      expect(arma.imagem.startsWith(`${server.api}/images/`)).toBe(true);
      const picture = await fetch(arma.imagem);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\/(svg\+xml|png)/);
      expect((await picture.text()).length).toBeGreaterThan(100);
    }
    expect(new Set(armas.map((x) => x.id)).size).toBe(3);
  });

  it.each(['../seed.json', '..%2Fseed.json', 'nothing.svg'])('serves no other file (%s)', async (name) => {
    expect((await get(`/images/${name}`)).status).toBe(404);
  });
});

describe('POST /atleta/appointment?', () => {
  // Exactly as the app writes it: "?&", brackets as %5B %5D, spaces as "+".
  const query =
    '?&unidade_id=varantes' +
    '&acompanhantes%5B0%5D%5Bcpf%5D=529.982.247-25&acompanhantes%5B0%5D%5Bnome%5D=Maria+Souza' +
    '&acompanhantes%5B1%5D%5Bcpf%5D=012.345.678-90&acompanhantes%5B1%5D%5Bnome%5D=Jo%C3%A3o+Pereira' +
    '&armas%5B0%5D%5Bimagem%5D=http%3A%2F%2Flocalhost%2Fp.svg&armas%5B0%5D%5Bnome%5D=Pistola+9+mm' +
    '&armas%5B0%5D%5Bdescricao%5D=Semi+%26+autom%C3%A1tica&armas%5B0%5D%5Bbalas%5D=50&armas%5B0%5D%5Bselecionado%5D=true' +
    '&user_id=9876543229&type=1&date_time=2026-03-03+08%3A00%3A00';

  it('parses the bracket lists and records the booking under the id it answers', async () => {
    const a = await post(`/atleta/appointment${query}`);
    expect(a.status).toBe(200);
    const { id } = a.json<{ id: string }>();
    const { bookings } = (await get('/_test/bookings')).json<Bookings>();
    expect(bookings.find((b) => b.id === id)).toMatchObject({
      unidade_id: 'varantes',
      user_id: '9876543229',
      type: '1',
      date_time: '2026-03-03 08:00:00',
      acompanhantes: [
        { cpf: '529.982.247-25', nome: 'Maria Souza' },
        { cpf: '012.345.678-90', nome: 'João Pereira' },
      ],
      armas: [{ imagem: 'http://localhost/p.svg', nome: 'Pistola 9 mm', descricao: 'Semi & automática', balas: '50', selecionado: true }],
      raw_query: query.slice(1),
    });
  });

  it('takes a booking without lists, a user_id without value and an empty JSON body', async () => {
    const a = await post('/atleta/appointment?&unidade_id=varantes&user_id&type=1&date_time=2026-03-04+14%3A00%3A00', undefined, {
      'content-type': 'application/json',
    });
    expect(a.status).toBe(200);
    const { bookings } = (await get('/_test/bookings')).json<Bookings>();
    expect(bookings.find((b) => b.id === a.json<{ id: string }>().id)).toMatchObject({ user_id: null, acompanhantes: [], armas: [] });
  });

  it.each([
    ['a malformed date_time', '?&unidade_id=varantes&date_time=03%2F03%2F2026'],
    ['no unit', '?&date_time=2026-03-03+08%3A00%3A00'],
    ['selecionado that is not true or false', '?&unidade_id=varantes&armas%5B0%5D%5Bselecionado%5D=maybe&date_time=2026-03-03+08%3A00%3A00'],
    ['a user_id that is not a number', '?&unidade_id=varantes&user_id=abc&date_time=2026-03-03+08%3A00%3A00'],
  ])('refuses %s with a text the app can show', async (_name, q) => {
    const a = await post(`/atleta/appointment${q}`);
    expect(a.status).toBe(400);
    expect(a.text).not.toMatch(/^[{[]/);
  });

  it('keeps its bookings and their ids across a restart', async () => {
    const before = (await get('/_test/bookings')).json<Bookings>().bookings;
    await server.app.close();
    server = await start(dataDir);
    const after = (await get('/_test/bookings')).json<Bookings>().bookings;
    expect(after).toEqual(before);
    const { id } = (await post(`/atleta/appointment${query}`)).json<{ id: string }>();
    expect(before.map((b) => b.id)).not.toContain(id);
  });
});

describe('the seed file', () => {
  it('is the one the stand-in answers from', () => {
    const seed = loadClubSeed(defaultSeedFile);
    expect(seed.patients.map((p) => p.cpf)).toEqual(['098.765.432-29', '529.982.247-25', '012.345.678-90', '111.444.777-35']);
    expect(seed.unidades).toEqual([{ id: 'varantes', unidade_name: 'Varantes' }]);
  });

  it.each([
    ['a day-first date', (s: RawSeed) => (s.patients[1].data_nascimento = '20/05/1990'), /patients\[1\]\.data_nascimento/],
    ['a CPF of ten digits', (s: RawSeed) => (s.patients[0].cpf = '098.765.432-2'), /patients\[0\]\.cpf/],
    ['a CPF listed twice', (s: RawSeed) => (s.patients[1].cpf = '09876543229'), /listed twice/],
    ['a time that is not HH:mm', (s: RawSeed) => (s.freeHours.hours = ['8h']), /HH:mm/],
    ['an unknown weekday', (s: RawSeed) => (s.freeHours.closedWeekdays = ['segunda']), /closedWeekdays/],
  ])('names the problem of %s', (_name, spoil, problem) => {
    const seed = JSON.parse(readFileSync(defaultSeedFile, 'utf8')) as RawSeed;
    spoil(seed);
    const file = path.join(dataDir, 'bad-seed.json');
    writeFileSync(file, JSON.stringify(seed));
    expect(() => loadClubSeed(file)).toThrow(problem);
  });
});
