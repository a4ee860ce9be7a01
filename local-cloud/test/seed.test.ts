import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadClubSeed } from '@vesk/club-api'; // eslint-disable-line import-x/no-restricted-paths -- the local cloud hosts the club stand-in as its workspace package
import { fromWireMap, type WireDoc } from '../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import type { DocumentReference, DocumentSnapshot } from '../../src/app/shared/cloud/types.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import { User } from '../../src/app/shared/models/usuario_model.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import { buildApp } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { startTestCloud, tempDir, testSettings, type TestCloud } from './helpers.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  // The app may have seeded already; a second call must then change nothing.
  await seedIfEmpty(cloud.ctx, cloud.auth);
});
afterAll(() => cloud.close());

const ref = (path: string) => ({ path, id: path.slice(path.lastIndexOf('/') + 1) }) as unknown as DocumentReference;

function snapshot(doc: WireDoc): DocumentSnapshot {
  return {
    id: doc.id,
    ref: ref(doc.path),
    exists: doc.data !== undefined,
    data: () => (doc.data ? fromWireMap(doc.data, ref) : undefined),
  };
}

const member = (id: string) => User.fromMap(snapshot(cloud.ctx.documents.get(`users/${id}`)));
const sameDay = (a: Date | null, b: Date | null) => a !== null && b !== null && a.toDateString() === b.toDateString();

describe('the seed of an empty data folder', () => {
  it.each([
    ['admin', testSettings.seedAccounts.admin],
    ['dispatcher', testSettings.seedAccounts.dispatcher],
    ['member', testSettings.seedAccounts.member],
  ])('the %s account signs in with the password of the settings', async (_role, account) => {
    const a = await cloud.raw('/auth/sign-in', JSON.stringify(account));
    expect(a.status).toBe(200);
  });

  it.each([
    ['admin', 'admin', testSettings.seedAccounts.admin.email],
    ['dispatcher', 'dispatcher', testSettings.seedAccounts.dispatcher.email],
    ['09876543229', 'user', testSettings.seedAccounts.member.email],
  ])('users/%s reads back as a member record with level %s', (id, level, email) => {
    const user = member(id);
    expect(user.level).toBe(level);
    expect(user.email).toBe(email);
    expect(user.dateRegister).toBeInstanceOf(Date);
  });

  it('finds each account\'s record by its e-mail, as sign-in does', () => {
    for (const account of Object.values(testSettings.seedAccounts)) {
      const docs = cloud.ctx.documents.query({ collection: 'users', filters: [{ field: 'email', op: '==', value: account.email }] });
      expect(docs).toHaveLength(1);
    }
  });

  it('Ana Costa holds the data the club stand-in answers for her CPF', () => {
    const ana = member('09876543229');
    const club = User.fromJson(loadClubSeed().patients.find((p) => p.cpf === '098.765.432-29'));
    expect(ana.cpf).toBe('098.765.432-29');
    expect(ana.name).toBe('Ana Costa');
    expect(ana.phone).not.toBe('');
    expect({ carteirinha: ana.carteirinha, cr: ana.cr, fee: ana.mensalidade_anuidade, name: ana.name }).toEqual({
      carteirinha: club.carteirinha,
      cr: club.cr,
      fee: club.mensalidade_anuidade,
      name: club.name,
    });
    expect(sameDay(ana.birthDate, club.birthDate)).toBe(true);
    expect(sameDay(ana.data_filiacao, club.data_filiacao)).toBe(true);
    expect(sameDay(ana.validade_cr, club.validade_cr)).toBe(true);
  });

  it('has three HTML timeline posts, one without a picture, whose pictures this server serves', async () => {
    const posts = cloud.ctx.documents.query({ collection: 'timeline', filters: [], orderBy: { field: 'date', direction: 'desc' } });
    expect(posts).toHaveLength(3);
    for (const post of posts) {
      expect(post.data?.description).toMatch(/<p>.*<\/p>/);
      expect(typeof post.data?.title).toBe('string');
      expect(post.data?.date).toEqual({ $ts: expect.any(Number) });
    }
    const pictures = posts.map((p) => p.data?.image).filter((i) => i !== undefined) as string[];
    expect(pictures).toHaveLength(2);
    for (const url of pictures) {
      expect(url.startsWith(`${cloud.url}/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('has the unit Varantes', () => {
    const unit = cloud.ctx.documents.get('unidades/varantes');
    expect(unit.data).toEqual({ unidade_name: 'Varantes', date_register: { $ts: expect.any(Number) } });
  });

  it('runs once: a second call and a restart change nothing', async () => {
    const before = cloud.ctx.documents.query({ collection: 'timeline', filters: [] });
    expect(await seedIfEmpty(cloud.ctx, cloud.auth)).toBe(false);
    expect(cloud.ctx.documents.query({ collection: 'timeline', filters: [] })).toEqual(before);
  });
});

describe('folders that are not empty', () => {
  const settings = testSettings;

  async function fresh(prepare: (built: Awaited<ReturnType<typeof buildApp>>) => void) {
    const dataDir = tempDir();
    const built = await buildApp({ dataDir, settings });
    // Start from a folder the app itself has not seeded.
    built.ctx.db.exec('DROP TABLE IF EXISTS seed_state');
    for (const c of ['users', 'timeline', 'unidades']) {
      for (const d of built.ctx.documents.query({ collection: c, filters: [] })) built.store.delete(d.path);
    }
    built.ctx.db.exec('DELETE FROM auth_sessions; DELETE FROM auth_accounts;');
    prepare(built);
    return { built, dataDir };
  }

  it('leaves a folder with accounts of its own alone', async () => {
    const { built, dataDir } = await fresh((b) => b.auth.createAccount('someone@else.test', 'secret-123'));
    try {
      expect(await seedIfEmpty(built.ctx, built.auth)).toBe(false);
      expect(built.ctx.documents.query({ collection: 'users', filters: [] })).toEqual([]);
    } finally {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('completes a seed that was cut short, keeping what it had made', async () => {
    const { built, dataDir } = await fresh((b) => b.auth.createAccount(settings.seedAccounts.member.email, settings.seedAccounts.member.password));
    try {
      expect(await seedIfEmpty(built.ctx, built.auth)).toBe(true);
      expect(built.ctx.documents.query({ collection: 'users', filters: [] })).toHaveLength(3);
      const signIn = await built.app.inject({ method: 'POST', url: '/auth/sign-in', payload: settings.seedAccounts.member });
      expect(signIn.statusCode).toBe(200);
    } finally {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
