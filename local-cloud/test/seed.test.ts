/*
 * Checks what seeding leaves in a data folder and when it must leave a folder alone. The first
 * group only reads from one server shared by its tests, which the hook before them makes sure is
 * seeded. The second group builds an app in a temporary folder for each test, empties it, puts it
 * into a chosen state and then calls the seeding itself. The answer of that call tells the cases
 * apart: true when it seeded, false when it changed nothing.
 */
import { rmSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { cloudForSuite, tempDir, testSettings } from './helpers.ts';

const cloud = cloudForSuite();
beforeAll(async () => {
  // The app may have seeded already; a second call must then change nothing.
  await seedIfEmpty(cloud.ctx, cloud.auth);
});

describe('the seed of an empty data folder', () => {
  it.each([
    ['admin', testSettings.seedAccounts.admin],
    ['dispatcher', testSettings.seedAccounts.dispatcher],
    ['member', testSettings.seedAccounts.member],
  ])('the %s account signs in with the password of the settings', async (_role, account) => {
    const a = await cloud.raw('/auth/sign-in', JSON.stringify(account));
    expect(a.status).toBe(200);
  });

  it('finds each account\'s record by its e-mail, as sign-in does', () => {
    for (const account of Object.values(testSettings.seedAccounts)) {
      const docs = cloud.ctx.documents.query({ collection: 'users', filters: [{ field: 'email', op: '==', value: account.email }] });
      // Exactly one: a second record with the same e-mail fails here just as a lacking one does.
      expect(docs).toHaveLength(1);
    }
  });

  it('has three HTML timeline posts, one without a picture, whose pictures this server serves', async () => {
    const posts = cloud.ctx.documents.query({ collection: 'timeline', filters: [], orderBy: { field: 'date', direction: 'desc' } });
    expect(posts).toHaveLength(3);
    for (const post of posts) {
      // The dot does not match a line break, so a paragraph must open and close on one line.
      expect(post.data?.description).toMatch(/<p>.*<\/p>/);
      expect(typeof post.data?.title).toBe('string');
      expect(post.data?.date).toEqual({ $ts: expect.any(Number) as number });
    }
    // The post without a picture must lack the field altogether; an image of null would pass this
    // filter and make the count three.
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
    expect(unit.data).toEqual({ unidade_name: 'Varantes', date_register: { $ts: expect.any(Number) as number } });
  });

  it('runs once: a second call and a restart change nothing', async () => {
    const before = cloud.ctx.documents.query({ collection: 'timeline', filters: [] });
    expect(await seedIfEmpty(cloud.ctx, cloud.auth)).toBe(false);
    expect(cloud.ctx.documents.query({ collection: 'timeline', filters: [] })).toEqual(before);
  });
});

describe('folders that are not empty', () => {
  const settings = testSettings;

  // The caller owns what this returns and must close the app and remove the folder. `prepare` runs
  // last, since the deletions above it would also take an account it had made.
  async function fresh(prepare: (built: Awaited<ReturnType<typeof buildApp>>) => void) {
    const dataDir = tempDir();
    const built = await buildApp({ dataDir, settings });
    // Start from a folder the app itself has not seeded.
    built.ctx.db.exec('DELETE FROM seed_state');
    for (const c of ['users', 'timeline', 'unidades']) {
      for (const d of built.ctx.documents.query({ collection: c, filters: [] })) built.store.delete(d.path);
    }
    built.ctx.db.exec('DELETE FROM auth_sessions; DELETE FROM auth_accounts;');
    prepare(built);
    return { built, dataDir };
  }

  it('leaves a folder with accounts of its own alone', async () => {
    // This account is the only trace in the folder: no seed state, no documents. It alone must
    // keep the seed out.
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
    // One seed account without its user record and without a seed state looks like a seed that
    // stopped after its first steps. The call must add the rest, so three user records follow, the
    // member's included.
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
