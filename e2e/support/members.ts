// Members made for one test: an account, its member record and, when asked, a photo.
import type { Page } from '@playwright/test';
import { signUpByApi, writeDocument, type ApiSession } from './cloud_api';
import { uploadFile } from './files_api';
import { openDrawerEntry } from './home';

export interface TestMember {
  readonly email: string;
  readonly password: string;
  /** The `users` document id. */
  readonly id: string;
  readonly session: ApiSession;
}

export interface MemberFields {
  name?: string;
  cpf?: string;
  carteirinha?: string;
  /** Date of joining; null leaves the record without one. */
  joined?: Date | null;
  validade?: string;
  /** The CR's expiry (`validade_cr`). */
  crExpiry?: Date;
  /** Bytes of a photo to upload as the member's avatar. */
  photo?: Buffer;
}

let counter = 0;

export async function createMember(baseUrl: string, tag: string, fields: MemberFields = {}): Promise<TestMember> {
  counter += 1;
  const unique = `${Date.now()}${counter}`;
  const email = `${tag}-${unique}@vesk.local`;
  const password = 'secret1';
  const session = await signUpByApi(baseUrl, email, password);
  // A member's record lives at the id of the CPF digits it holds.
  const id = (fields.cpf ?? unique).replace(/\D/g, '').slice(-11).padStart(11, '0');
  let avatar = '';
  if (fields.photo) {
    avatar = await uploadFile(baseUrl, session, `users/${email}/avatar/${email}-photo`, fields.photo, 'image/png');
  }
  // As sign-up does: the account names its one record, which is bound to the account.
  await writeDocument(baseUrl, session, `accounts/${session.account.uid}`, { record: id });
  await writeDocument(baseUrl, session, `users/${id}`, {
    uid: session.account.uid,
    date_register: { $ts: Date.now() },
    cpf: fields.cpf ?? id,
    carteirinha: fields.carteirinha ?? '0042',
    cr: '',
    name: fields.name ?? `Member ${tag}`,
    phone: '(11)91234-5678',
    email,
    adress: '',
    avatar,
    token: '',
    level: 'user',
    mensalidade_anuidade: fields.validade ?? '12/2027',
    ...(fields.joined ? { data_filiacao: { $ts: fields.joined.getTime() } } : {}),
    ...(fields.crExpiry ? { validade_cr: { $ts: fields.crExpiry.getTime() } } : {}),
  });
  return { email, password, id, session };
}

/** Opens an entry of the home page's drawer, as a member does (it stays open on coming back). */
export async function openFromDrawer(page: Page, entry: 'drawer-files' | 'drawer-club-card', path: string): Promise<void> {
  await openDrawerEntry(page, entry);
  await page.waitForURL(`**${path}`);
}

/** Starts the app signed in as the member and waits for the home page. */
export async function startSignedIn(page: Page, member: TestMember): Promise<void> {
  await page.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    ['vesk.cloud.session', member.session.session] as const,
  );
  await page.goto('/');
  await page.waitForURL('**/home', { timeout: 20_000 });
}
