// The stand-in's seed file: authorised patients, units, opening hours and the
// weapons for rent. It is meant to be edited by hand, so every problem is
// reported with the place it was found.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const defaultSeedFile = fileURLToPath(new URL('../seed.json', import.meta.url));
export const imagesDir = fileURLToPath(new URL('../images/', import.meta.url));

export interface SeedPatient {
  cpf: string;
  sure_name: string;
  data_nascimento?: string;
  carteirinha: string;
  cr: string;
  mensalidade_anuidade: string;
  data_filiacao?: string;
  validade_cr?: string;
}

export interface SeedUnit {
  id: string;
  unidade_name: string;
}

export interface SeedWeapon {
  id: number | string;
  /** File name in club-api/images. */
  image: string;
  nome: string;
  descricao: string;
}

export interface ClubSeed {
  patients: SeedPatient[];
  unidades: SeedUnit[];
  freeHours: { hours: string[]; closedWeekdays: number[]; places: number };
  armas: SeedWeapon[];
}

const weekdays = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const isoDate = /^\d{4}-\d{2}-\d{2}$/;
export const imageName = /^[a-z0-9_-]+\.(svg|png)$/;

export class SeedError extends Error {
  constructor(file: string, problem: string) {
    super(`Club seed ${file}: ${problem}`);
    this.name = 'SeedError';
  }
}

export function cpfDigits(cpf: string): string {
  return cpf.replace(/\D/g, '');
}

/** Whether `text` is a real calendar date written yyyy-MM-dd. */
export function isCalendarDate(text: string): boolean {
  if (!isoDate.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export function loadClubSeed(file: string = defaultSeedFile): ClubSeed {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new SeedError(file, `cannot be read as JSON (${(e as Error).message})`);
  }
  const bad = (problem: string) => new SeedError(file, problem);
  const text = (o: Record<string, unknown>, key: string, where: string): string => {
    if (typeof o[key] !== 'string') throw bad(`${where}.${key} must be a text`);
    return o[key];
  };
  const optionalDate = (o: Record<string, unknown>, key: string, where: string): string | undefined => {
    if (o[key] === undefined || o[key] === null) return undefined;
    const v = text(o, key, where);
    if (!isCalendarDate(v)) throw bad(`${where}.${key} must be a date yyyy-MM-dd`);
    return v;
  };
  const list = (key: string): Record<string, unknown>[] => {
    const v = raw[key];
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
      throw bad(`"${key}" must be a list of objects`);
    }
    return v as Record<string, unknown>[];
  };

  const patients = list('patients').map((p, i): SeedPatient => {
    const where = `patients[${i}]`;
    const cpf = text(p, 'cpf', where);
    if (cpfDigits(cpf).length !== 11) throw bad(`${where}.cpf must have 11 digits`);
    const patient: SeedPatient = {
      cpf,
      sure_name: text(p, 'sure_name', where),
      carteirinha: text(p, 'carteirinha', where),
      cr: text(p, 'cr', where),
      mensalidade_anuidade: text(p, 'mensalidade_anuidade', where),
    };
    const birth = optionalDate(p, 'data_nascimento', where);
    if (birth) patient.data_nascimento = birth;
    const joined = optionalDate(p, 'data_filiacao', where);
    if (joined) patient.data_filiacao = joined;
    const crValid = optionalDate(p, 'validade_cr', where);
    if (crValid) patient.validade_cr = crValid;
    return patient;
  });
  const seen = new Set<string>();
  for (const p of patients) {
    if (seen.has(cpfDigits(p.cpf))) throw bad(`the CPF ${p.cpf} is listed twice`);
    seen.add(cpfDigits(p.cpf));
  }

  const unidades = list('unidades').map((u, i): SeedUnit => ({
    id: text(u, 'id', `unidades[${i}]`),
    unidade_name: text(u, 'unidade_name', `unidades[${i}]`),
  }));

  const fh = raw.freeHours as Record<string, unknown> | undefined;
  if (typeof fh !== 'object' || fh === null) throw bad('"freeHours" must be an object');
  const hours = fh.hours;
  if (!Array.isArray(hours) || !hours.every((h) => typeof h === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(h))) {
    throw bad('freeHours.hours must be a list of times "HH:mm"');
  }
  const closed = fh.closedWeekdays ?? [];
  if (!Array.isArray(closed) || !closed.every((d) => typeof d === 'string' && weekdays.includes(d.toLowerCase()))) {
    throw bad(`freeHours.closedWeekdays must be a list of ${weekdays.join(', ')}`);
  }
  const places = fh.places ?? 1;
  if (typeof places !== 'number' || !Number.isInteger(places) || places < 1) throw bad('freeHours.places must be a whole number of 1 or more');

  const armas = list('armas').map((a, i): SeedWeapon => {
    const where = `armas[${i}]`;
    if (typeof a.id !== 'number' && typeof a.id !== 'string') throw bad(`${where}.id must be a number or a text`);
    const image = text(a, 'image', where);
    if (!imageName.test(image)) throw bad(`${where}.image must be a file name of club-api/images (.svg or .png)`);
    return { id: a.id, image, nome: text(a, 'nome', where), descricao: text(a, 'descricao', where) };
  });

  return {
    patients,
    unidades,
    freeHours: { hours: hours as string[], closedWeekdays: (closed as string[]).map((d) => weekdays.indexOf(d.toLowerCase())), places },
    armas,
  };
}
