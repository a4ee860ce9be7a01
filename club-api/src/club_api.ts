// A stand-in for the club's web API: the five requests the app makes,
// answered from seed.json, with the registrations and bookings it receives
// kept in the data folder. Failures answer a plain-text message, which the
// app shows as it is.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import qs from 'qs';
import { cpfDigits, defaultSeedFile, imageName, imagesDir, isCalendarDate, loadClubSeed } from './club_seed.ts';
import { createRecordLog } from './club_records.ts';

export interface ClubApiOptions {
  /** Where registrations and bookings are recorded (a club-api folder is made in it). */
  dataDir: string;
  /** Defaults to club-api/seed.json. */
  seedFile?: string;
  /**
   * The origin the stand-in is reached at, for the links it writes (the host
   * server's own address); never taken from the request's Host.
   */
  origin?: () => string;
  /** Serve the /_test routes (a developer's machine); off by default. */
  testRoutes?: boolean;
}

export interface Companion {
  cpf: string;
  nome: string;
}

export interface RentedWeapon {
  imagem: string;
  nome: string;
  descricao: string;
  balas: string;
  selecionado: boolean;
}

export interface Booking {
  id: number;
  received_at: string;
  unidade_id: string;
  user_id: string | null;
  type: string | null;
  date_time: string;
  acompanhantes: Companion[];
  armas: RentedWeapon[];
  /** The query of the request line exactly as received, for checking how the app encoded it. */
  raw_query: string;
}

export interface Registration {
  user_id: string;
  /** When the CPF was first registered. */
  received_at: string;
  /** When the latest registration of the CPF arrived (the same as received_at for the first). */
  updated_at?: string;
  /** The latest registration's data. */
  body: Record<string, unknown>;
}

class ClubApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const bad = (message: string) => new ClubApiError(400, message);

/**
 * The query of the request line, parsed with bracket lists
 * ("armas[0][nome]=..."). The app's paths end in "?" and add "&" before the
 * first parameter, which the parser skips as an empty pair.
 */
export function parseQuery(rawUrl: string): Record<string, unknown> {
  const at = rawUrl.indexOf('?');
  if (at < 0) return {};
  return qs.parse(rawUrl.slice(at + 1), {
    depth: 2,
    arrayLimit: 200,
    parameterLimit: 2000,
    strictNullHandling: true,
    allowPrototypes: false,
    plainObjects: true,
  });
}

/** A bracket list as qs gives it: an array, or an object keyed by index. */
function listOf(value: unknown, name: string): Record<string, unknown>[] {
  if (value === undefined || value === null || value === '') return [];
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'object' && Object.keys(value).every((k) => /^\d+$/.test(k))) {
    items = Object.entries(value as Record<string, unknown>)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, v]) => v);
  } else throw bad(`${name} must be a list written ${name}[0][key]=value.`);
  return items.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw bad(`${name}[${i}] must be a map.`);
    return item as Record<string, unknown>;
  });
}

function textField(item: Record<string, unknown>, key: string, where: string): string {
  const v = item[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw bad(`${where}[${key}] must be a text.`);
  return v;
}

function optionalText(query: Record<string, unknown>, key: string): string | null {
  const v = query[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw bad(`${key} must be a single value.`);
  return v;
}

// req.ip: the socket's address, or the client's as told by a proxy the host server trusts.
function isLoopback(req: FastifyRequest): boolean {
  const addr = req.ip;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

/** Largest registration kept, in characters of its JSON (a picture URL and a few texts). */
const MAX_REGISTRATION_CHARS = 8 * 1024;

const contentTypes: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };

export function clubApiPlugin(opts: ClubApiOptions): FastifyPluginAsync {
  const seed = loadClubSeed(opts.seedFile ?? defaultSeedFile);
  const images = new Map<string, Buffer>();
  for (const name of readdirSync(imagesDir)) {
    if (imageName.test(name)) images.set(name, readFileSync(join(imagesDir, name)));
  }
  for (const arma of seed.armas) {
    if (!images.has(arma.image)) throw new Error(`Club seed: the picture ${arma.image} is not in club-api/images`);
  }
  const registrations = createRecordLog<Registration>(opts.dataDir, 'registrations');
  // A person is registered once: a second registration of a CPF (a retried sign-up) updates
  // the first, as a registry would. The log keeps every line; the latest per CPF wins.
  const registered = new Map<string, Registration>();
  for (const r of registrations.all()) registered.set(r.user_id, { ...r, received_at: registered.get(r.user_id)?.received_at ?? r.received_at });
  const bookings = createRecordLog<Booking>(opts.dataDir, 'bookings');
  let nextBookingId = bookings.all().reduce((max, b) => Math.max(max, b.id), 1000) + 1;

  return (app) => settled(() => {
    const base = app.prefix;

    // The app may send "Content-Type: application/json" with no body at all.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      if ((body as string).trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(bad('The body is not valid JSON.'), undefined);
      }
    });

    app.setErrorHandler((err, _req, reply: FastifyReply) => {
      const status = (err as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) {
        return reply.code(status).type('text/plain; charset=utf-8').send((err as Error).message);
      }
      app.log.error(err);
      return reply.code(500).type('text/plain; charset=utf-8').send('The club server failed; please try later.');
    });

    app.get('/patients', (req) => {
      const cpf = optionalText(parseQuery(req.raw.url ?? ''), 'cpf');
      if (cpf === null) throw bad('cpf is required.');
      const digits = cpfDigits(cpf);
      return seed.patients.filter((p) => cpfDigits(p.cpf) === digits);
    });

    app.post('/patients', (req) => {
      const body = req.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad('The body must be a JSON object.');
      const fields = body as Record<string, unknown>;
      for (const [key, value] of Object.entries(fields)) {
        if (value !== null && typeof value !== 'string') throw bad(`${key} must be a text or null.`);
      }
      const cpf = typeof fields.cpf === 'string' ? cpfDigits(fields.cpf) : '';
      const userId = typeof fields.user_id === 'string' ? cpfDigits(fields.user_id) : '';
      if (cpf.length !== 11 && userId.length !== 11) throw bad('cpf must have 11 digits.');
      if (cpf && userId && cpf !== userId) throw bad('user_id and cpf differ.');
      const id = cpf || userId;
      if (JSON.stringify(fields).length > MAX_REGISTRATION_CHARS) throw bad('The registration is too large.');
      const now = new Date().toISOString();
      const entry: Registration = { user_id: id, received_at: registered.get(id)?.received_at ?? now, updated_at: now, body: fields };
      registrations.append(entry);
      registered.set(id, entry);
      return { user_id: id };
    });

    app.get('/unidades/get_free_hours', (req) => {
      const query = parseQuery(req.raw.url ?? '');
      const unit = optionalText(query, 'unidade_id');
      const date = optionalText(query, 'date');
      if (!unit) throw bad('unidade_id is required.');
      if (!date || !isCalendarDate(date)) throw bad('date must be a date yyyy-MM-dd.');
      if (!seed.unidades.some((u) => u.id === unit)) throw new ClubApiError(404, `There is no unit ${unit}.`);
      const [y, m, d] = date.split('-').map(Number);
      const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
      const free: Record<string, number> = {};
      if (!seed.freeHours.closedWeekdays.includes(weekday)) {
        for (const hour of seed.freeHours.hours) free[hour] = seed.freeHours.places;
      }
      return free;
    });

    app.get('/unidades/armas', (req) => {
      const horario = optionalText(parseQuery(req.raw.url ?? ''), 'horario');
      if (!horario) throw bad('horario is required.');
      const origin = (opts.origin?.() ?? '').replace(/\/$/, '');
      return seed.armas.map((a) => ({
        id: a.id,
        imagem: `${origin}${base}/images/${a.image}`,
        nome: a.nome,
        descricao: a.descricao,
      }));
    });

    app.post('/atleta/appointment', (req) => {
      const rawUrl = req.raw.url ?? '';
      const query = parseQuery(rawUrl);
      const unit = optionalText(query, 'unidade_id');
      if (!unit) throw bad('unidade_id is required.');
      if (!seed.unidades.some((u) => u.id === unit)) throw new ClubApiError(404, `There is no unit ${unit}.`);
      const dateTime = optionalText(query, 'date_time');
      if (!dateTime || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(dateTime) || !isCalendarDate(dateTime.slice(0, 10))) {
        throw bad('date_time must be yyyy-MM-dd HH:mm:ss.');
      }
      const userId = optionalText(query, 'user_id');
      if (userId !== null && !/^\d+$/.test(userId)) throw bad('user_id must be a whole number.');

      const acompanhantes = listOf(query.acompanhantes, 'acompanhantes').map((c, i) => ({
        cpf: textField(c, 'cpf', `acompanhantes[${i}]`),
        nome: textField(c, 'nome', `acompanhantes[${i}]`),
      }));
      const armas = listOf(query.armas, 'armas').map((a, i) => {
        const where = `armas[${i}]`;
        const selected = textField(a, 'selecionado', where);
        if (selected !== 'true' && selected !== 'false') throw bad(`${where}[selecionado] must be true or false.`);
        return {
          imagem: textField(a, 'imagem', where),
          nome: textField(a, 'nome', where),
          descricao: textField(a, 'descricao', where),
          balas: textField(a, 'balas', where),
          selecionado: selected === 'true',
        };
      });

      const booking: Booking = {
        id: nextBookingId++,
        received_at: new Date().toISOString(),
        unidade_id: unit,
        user_id: userId,
        type: optionalText(query, 'type'),
        date_time: dateTime,
        acompanhantes,
        armas,
        raw_query: rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '',
      };
      bookings.append(booking);
      return { id: booking.id };
    });

    app.get('/images/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      const bytes = images.get(name);
      if (!bytes) throw new ClubApiError(404, 'There is no such picture.');
      return reply
        .type(contentTypes[name.slice(name.lastIndexOf('.') + 1)])
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*')
        .send(bytes);
    });

    // What the stand-in received, for tests and for a person checking a flow;
    // it holds CPFs, so it exists on a developer's machine only, read from that machine.
    if (!opts.testRoutes) return;
    app.get('/_test/bookings', (req) => {
      if (!isLoopback(req)) throw new ClubApiError(403, 'Only readable on this machine.');
      return { bookings: bookings.all() };
    });
    app.get('/_test/registrations', (req) => {
      if (!isLoopback(req)) throw new ClubApiError(403, 'Only readable on this machine.');
      return { registrations: [...registered.values()] };
    });
  });
}

export { cpfDigits, defaultSeedFile, loadClubSeed, type ClubSeed, type SeedPatient, type SeedUnit } from './club_seed.ts';

/** Runs `body` and hands back its outcome as a promise, so a throw still arrives as a rejection. */
function settled<T>(body: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(body()));
}
