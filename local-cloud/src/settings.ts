// The local cloud's settings file. The committed settings.local.json holds
// defaults for a developer's machine only; a deployment points SETTINGS_FILE
// at its own file and/or sets PUSH_SERVER_KEY, so no key lives in code.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MIN_PASSWORD_LENGTH } from '@vesk/protocol';
import type { SeedAccount, Settings } from './context.ts';
import { isAddressOrRange, isPlainObject } from './http_helpers.ts';
import { limitsFrom } from './limits.ts';

export const defaultSettingsFile = fileURLToPath(new URL('../settings.local.json', import.meta.url));

export class SettingsError extends Error {
  constructor(file: string, problem: string) {
    super(`Settings file ${file}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/**
 * Reads the settings: `file`, else $SETTINGS_FILE, else settings.local.json
 * beside the server. $PUSH_SERVER_KEY, when set, replaces the file's key.
 */
export function loadSettings(file?: string, env: NodeJS.ProcessEnv = process.env): Settings {
  const path = file ?? (env.SETTINGS_FILE || defaultSettingsFile);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new SettingsError(path, `cannot be read as JSON (${(e as Error).message})`);
  }
  if (!isPlainObject(raw)) throw new SettingsError(path, 'must hold a JSON object');

  const pushServerKey = env.PUSH_SERVER_KEY || raw.pushServerKey;
  if (typeof pushServerKey !== 'string' || pushServerKey.length < 16) {
    throw new SettingsError(path, '"pushServerKey" must be a text of at least 16 characters (or set PUSH_SERVER_KEY)');
  }

  const remoteConfig: Record<string, string> = {};
  const rc = raw.remoteConfig ?? {};
  if (!isPlainObject(rc)) throw new SettingsError(path, '"remoteConfig" must be an object of texts');
  for (const [key, value] of Object.entries(rc)) {
    if (typeof value !== 'string') throw new SettingsError(path, `"remoteConfig.${key}" must be a text`);
    remoteConfig[key] = value;
  }

  const accounts = raw.seedAccounts;
  if (!isPlainObject(accounts)) throw new SettingsError(path, '"seedAccounts" must be an object');
  const seedAccounts = {
    admin: seedAccount(path, accounts, 'admin'),
    dispatcher: seedAccount(path, accounts, 'dispatcher'),
    member: seedAccount(path, accounts, 'member'),
  };

  let limits;
  try {
    limits = limitsFrom(raw.limits);
  } catch (e) {
    throw new SettingsError(path, (e as Error).message);
  }

  // Accounts that stand for the server's own code, as the Admin SDK does in production (the
  // functions' test harness): the access rules do not apply to them. None unless listed.
  const services = raw.serviceAccounts ?? [];
  if (!Array.isArray(services) || !services.every((e) => typeof e === 'string' && e.includes('@'))) {
    throw new SettingsError(path, '"serviceAccounts" must be a list of e-mails');
  }
  const serviceAccounts = services as string[];

  const socketProcesses = raw.socketProcesses ?? 0;
  if (typeof socketProcesses !== 'number' || !Number.isInteger(socketProcesses) || socketProcesses < 0 || socketProcesses > 64) {
    throw new SettingsError(path, '"socketProcesses" must be a whole number from 0 to 64');
  }

  const trustProxy = raw.trustProxy ?? [];
  if (!Array.isArray(trustProxy) || !trustProxy.every((e) => typeof e === 'string' && isAddressOrRange(e))) {
    throw new SettingsError(path, '"trustProxy" must be a list of IP addresses or CIDR ranges (e.g. "127.0.0.1", "10.0.0.0/8")');
  }

  const developerRoutes = raw.developerRoutes ?? false;
  if (typeof developerRoutes !== 'boolean') throw new SettingsError(path, '"developerRoutes" must be true or false');

  const clubTimeZone = raw.clubTimeZone ?? DEFAULT_CLUB_TIME_ZONE;
  if (typeof clubTimeZone !== 'string' || !isTimeZone(clubTimeZone)) {
    throw new SettingsError(path, '"clubTimeZone" must be an IANA time zone such as "America/Sao_Paulo"');
  }

  return {
    pushServerKey,
    remoteConfig,
    seedAccounts,
    limits,
    serviceAccounts,
    socketProcesses,
    trustProxy: trustProxy as string[],
    developerRoutes,
    clubTimeZone,
  };
}

/** Where the club is, unless the settings say otherwise: the app's own default. */
export const DEFAULT_CLUB_TIME_ZONE = 'America/Sao_Paulo';

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function seedAccount(path: string, accounts: Record<string, unknown>, role: string): SeedAccount {
  const a = accounts[role];
  if (!isPlainObject(a) || typeof a.email !== 'string' || typeof a.password !== 'string' || !a.email.includes('@')) {
    throw new SettingsError(path, `"seedAccounts.${role}" must be {"email": "...", "password": "..."}`);
  }
  if (a.password.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(path, `"seedAccounts.${role}.password" needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return { email: a.email, password: a.password };
}
