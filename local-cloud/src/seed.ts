// Demo data for the first start of an empty data folder: the three accounts
// of the settings file with their member records, a few timeline posts and
// the club's units. The member's club data comes from the club stand-in's
// seed, so the sign-up lookup and the seeded record agree.
import { cpfDigits, loadClubSeed, type SeedPatient } from '@vesk/club-api';
import { AuthCodes, CLUB_API_ROOT, type WireMap, type WireValue } from '@vesk/protocol';
import type { CloudContext, SeedAccount } from './context.ts';
import type { LocalAuth } from './auth/auth_plugin.ts';
import { CloudHttpError } from './errors.ts';
import { committerFor } from './committer.ts';

type SeedContext = Pick<CloudContext, 'db' | 'settings' | 'documents' | 'origin'>;
type SeedAuth = Pick<LocalAuth, 'createAccount' | 'accountEmails' | 'findAccount'>;

export interface SeedOptions {
  /** The club stand-in's seed file; defaults to club-api/seed.json. */
  clubSeedFile?: string;
  now?: () => number;
}

/** The seeded member's CPF; the club seed must list it. */
export const seedMemberCpf = '098.765.432-29';
export const seedDocumentIds = { admin: 'admin', dispatcher: 'dispatcher' } as const;

const day = 24 * 60 * 60 * 1000;

/** A calendar date as a timestamp at midday UTC, so it reads as that day in every zone of the Americas and Europe. */
function dateTs(isoDate: string | undefined): WireValue {
  if (!isoDate) return null;
  const [y, m, d] = isoDate.split('-').map(Number);
  return { $ts: Date.UTC(y, m - 1, d, 12) };
}

function memberDoc(fields: {
  account: SeedAccount;
  level: string;
  registered: number;
  name: string;
  phone: string;
  adress: string;
  cpf?: string | null;
  cnpj?: string | null;
  club?: SeedPatient;
}): WireMap {
  const birth = dateTs(fields.club?.data_nascimento);
  return {
    date_register: { $ts: fields.registered },
    cpf: fields.cpf ?? null,
    carteirinha: fields.club?.carteirinha ?? null,
    data_filiacao: dateTs(fields.club?.data_filiacao),
    validade_cr: dateTs(fields.club?.validade_cr),
    cr: fields.club?.cr ?? null,
    cnpj: fields.cnpj ?? null,
    name: fields.name,
    // The app writes the birth date as "birthdate" and reads it from
    // "birth_at" (the club's systems' key): the seed holds both.
    birthdate: birth,
    birth_at: birth,
    phone: fields.phone,
    email: fields.account.email.toLowerCase(),
    adress: fields.adress,
    avatar: '',
    token: '',
    level: fields.level,
    mensalidade_anuidade: fields.club?.mensalidade_anuidade ?? '',
  };
}

/** Makes the account unless it exists already (from a seed cut short). */
function ensureAccount(auth: SeedAuth, account: SeedAccount): void {
  try {
    auth.createAccount(account.email, account.password);
  } catch (e) {
    if (!(e instanceof CloudHttpError && e.code === AuthCodes.emailAlreadyInUse)) throw e;
  }
}

/**
 * Seeds an empty data folder once. Safe to call on every start: it does
 * nothing once it has completed, nor on a folder that already has accounts of
 * its own. Returns whether it wrote the seed now. The seed is one step of the
 * committer: it lands whole, in one commit, or not at all.
 */
export function seedIfEmpty(ctx: SeedContext, auth: SeedAuth, options: SeedOptions = {}): Promise<boolean> {
  return committerFor(ctx.db).commit(() => seedNow(ctx, auth, options));
}

function seedNow(ctx: SeedContext, auth: SeedAuth, options: SeedOptions): boolean {
  const { db, settings, documents } = ctx;
  const done = db.prepare<[string], { done_at: number }>('SELECT done_at FROM seed_state WHERE key = ?');
  const markDone = db.prepare('INSERT OR REPLACE INTO seed_state (key, done_at) VALUES (?, ?)');
  const now = options.now?.() ?? Date.now();
  if (done.get('demo')) return false;

  const accounts = settings.seedAccounts;
  const seedEmails = new Set(Object.values(accounts).map((a) => a.email.toLowerCase()));
  if (auth.accountEmails().some((email) => !seedEmails.has(email))) {
    // Someone's data, not a fresh folder: leave it alone for good.
    markDone.run('demo', now);
    return false;
  }

  const club = loadClubSeed(options.clubSeedFile);
  const ana = club.patients.find((p) => cpfDigits(p.cpf) === cpfDigits(seedMemberCpf));
  if (!ana) throw new Error(`The club seed has no patient with the CPF ${seedMemberCpf}`);

  // Folders seeded in parts by earlier versions may hold some of it: accounts
  // are looked up before they are made, documents are written whole under fixed ids.
  ensureAccount(auth, accounts.admin);
  ensureAccount(auth, accounts.dispatcher);
  ensureAccount(auth, accounts.member);

  documents.set(
    `users/${seedDocumentIds.admin}`,
    memberDoc({
      account: accounts.admin,
      level: 'admin',
      registered: Date.UTC(2023, 0, 9, 13),
      name: 'Administração VESK',
      phone: '(11)3456-7890',
      adress: 'Estrada dos Varantes, 1500 - São Paulo/SP',
    }),
    false,
  );
  documents.set(
    `users/${seedDocumentIds.dispatcher}`,
    memberDoc({
      account: accounts.dispatcher,
      level: 'dispatcher',
      registered: Date.UTC(2023, 4, 22, 15),
      name: 'Despachante Central',
      cnpj: '11.222.333/0001-81',
      phone: '(11)98888-7777',
      adress: 'Avenida Paulista, 900 - São Paulo/SP',
    }),
    false,
  );
  documents.set(
    `users/${cpfDigits(ana.cpf)}`,
    memberDoc({
      account: accounts.member,
      level: 'user',
      registered: Date.UTC(2024, 1, 10, 17, 30),
      name: ana.sure_name,
      cpf: ana.cpf,
      phone: '(11)98765-4321',
      adress: 'Rua das Palmeiras, 120 - São Paulo/SP',
      club: ana,
    }),
    false,
  );

  for (const unit of club.unidades) {
    documents.set(`unidades/${unit.id}`, { unidade_name: unit.unidade_name, date_register: { $ts: Date.UTC(2015, 2, 2, 12) } }, false);
  }

  const pictures = `${ctx.origin()}${CLUB_API_ROOT}/images`;
  const posts: WireMap[] = [
    {
      title: 'Campeonato interno de tiro de precisão',
      description:
        '<p>Estão abertas as inscrições para o <strong>campeonato interno</strong> de tiro de precisão.</p>' +
        '<ul><li>Pistola e carabina .22</li><li>Premiação para os três primeiros</li></ul>' +
        '<p>Inscreva-se na secretaria ou por <a href="mailto:secretaria@vesk.local">e-mail</a>.</p>',
      image: `${pictures}/timeline_campeonato.svg`,
      date: { $ts: now - 1 * day },
    },
    {
      title: 'Novo horário do estande',
      description:
        '<p>A partir deste mês o estande abre de <strong>terça a domingo</strong>, das 8h às 18h.</p>' +
        '<p>Às segundas-feiras o estande fica fechado para <em>manutenção</em>.</p>',
      image: `${pictures}/timeline_estande.svg`,
      date: { $ts: now - 5 * day },
    },
    {
      title: 'Renovação do CR',
      description:
        '<p>Confira a <strong>validade do seu CR</strong> na sua carteirinha digital.</p>' +
        '<p>A secretaria ajuda com a documentação da renovação.</p>',
      date: { $ts: now - 12 * day },
    },
  ];
  posts.forEach((post, i) => documents.set(`timeline/seed-post-${i + 1}`, post, false));

  // The seed's records were made for its accounts.
  for (const account of Object.values(accounts)) {
    const who = auth.findAccount(account.email);
    if (who) documents.bindMemberRecords(who);
  }

  markDone.run('demo', now);
  return true;
}
