// The stored-file cases, answered by the local cloud over HTTP and by
// storage.rules (read and evaluated) from the same stored objects: a case
// that the two answer differently fails.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FileOp } from '../src/files/file_rules.ts';
import { cloudForSuite } from './helpers.ts';
import { RulesFile, type RValue } from './rules_language.ts';
import { fileCases, FILE_EMAIL, GONE_DOC, GONE_PHOTO, storedFiles, type FileRole, type Uploader } from './storage_cases.ts';

const storageRules = () => readFileSync(fileURLToPath(new URL('../../storage.rules', import.meta.url)), 'utf8');
const BUCKET = '/b/vesk.appspot.com/o';

/** The account ids of the roles, as Firebase Authentication would give them. */
const uidOf = (who: FileRole | Uploader) => `uid-${who}`;

const object = (owner: string | null, size = 1024): Map<string, RValue> =>
  new Map<string, RValue>([
    ['size', size],
    ['contentType', 'application/pdf'],
    // What the app's storage adapter writes on every upload; older objects have none.
    ['metadata', new Map<string, RValue>(owner === null ? [] : [['owner', owner]])],
  ]);

/** Cloud Storage's objects for the cases: path -> the `owner` metadata (null: none). */
class StorageModel {
  readonly objects = new Map<string, string | null>(
    storedFiles.map(([path, by]) => [path, by === 'unrecorded' ? null : uidOf(by)]),
  );

  constructor(private readonly rules: RulesFile) {}

  /** Whether storage.rules allow the case; an allowed write or delete is applied. */
  decide(role: FileRole, op: FileOp, path: string, upload: Map<string, RValue> | null = null): boolean {
    const auth = role === 'signedOut' ? null : { uid: uidOf(role), token: { email: FILE_EMAIL[role].toLowerCase() } };
    const stored = this.objects.has(path) ? object(this.objects.get(path)!) : null;
    const ask = (method: 'get' | 'create' | 'update' | 'delete') =>
      this.rules.allows({
        path: `${BUCKET}/${path}`,
        method,
        auth,
        resource: stored === null ? null : { data: stored },
        requestResource: op === 'write' ? (upload ?? object(auth?.uid ?? null)) : null,
        read: () => null,
      });
    if (op === 'read') return ask('get');
    if (op === 'delete') {
      const allowed = ask('delete');
      if (allowed) this.objects.delete(path);
      return allowed;
    }
    // An upload over a stored object may reach the rules as create or as update: both must agree.
    const allowed = ask('create');
    if (allowed !== ask('update')) throw new Error(`create and update differ at ${path}`);
    if (allowed) this.objects.set(path, auth!.uid);
    return allowed;
  }
}

describe('the stored-file cases, in the local cloud and in storage.rules', () => {
  const cloud = cloudForSuite({ seed: false });
  const sessions = new Map<FileRole, string | null>([['signedOut', null]]);
  /** The download URL of what each path holds now, for deletes. */
  const urls = new Map<string, string>();
  const model = () => new StorageModel(new RulesFile(storageRules()));
  let firebase: StorageModel;

  const auth = (session: string | null | undefined): Record<string, string> => (session ? { authorization: `Bearer ${session}` } : {});

  async function upload(path: string, session: string | null | undefined) {
    const res = await fetch(`${cloud.url}/files/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/pdf', ...auth(session) },
      body: `bytes of ${path}`,
    });
    const body = (await res.json()) as { downloadUrl?: string };
    if (res.status === 200) urls.set(path, body.downloadUrl!);
    return res.status;
  }

  async function urlOf(path: string, session: string | null | undefined) {
    const res = await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(path)}`, { headers: auth(session) });
    return { status: res.status, body: (await res.json()) as { downloadUrl?: string } };
  }

  async function remove(path: string, session: string | null | undefined) {
    const res = await fetch(`${cloud.url}/files/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth(session) },
      body: JSON.stringify({ url: urls.get(path) }),
    });
    if (res.status === 200) urls.delete(path);
    return res.status;
  }

  /** The local cloud's answer to a case: allowed, or refused (401/403). */
  async function local(role: FileRole, op: FileOp, path: string): Promise<boolean> {
    const session = sessions.get(role);
    const status = op === 'read' ? (await urlOf(path, session)).status : op === 'write' ? await upload(path, session) : await remove(path, session);
    // A missing object is "not found" to whom the rules let read it.
    if (status === 200 || (op === 'read' && status === 404)) return true;
    if (status === 401 || status === 403) return false;
    throw new Error(`${role} ${op} ${path}: unexpected ${status}`);
  }

  beforeAll(async () => {
    for (const role of ['ana', 'bia', 'early'] as const) sessions.set(role, await cloud.signUp(FILE_EMAIL[role]));
    const gone = await cloud.signUp(FILE_EMAIL.returning);
    for (const [path, by] of storedFiles) {
      const session = by === 'deleted' ? gone : by === 'unrecorded' ? sessions.get('early') : sessions.get(by);
      expect(await upload(path, session), path).toBe(200);
      // Rows from before owners were kept hold none.
      if (by === 'unrecorded') cloud.ctx.db.prepare("UPDATE storage_files SET owner_uid = '' WHERE path = ?").run(path);
    }
    expect((await fetch(`${cloud.url}/auth/account`, { method: 'DELETE', headers: auth(gone) })).status).toBe(200);
    sessions.set('returning', await cloud.signUp(FILE_EMAIL.returning));
    firebase = model();
  });

  it.each(fileCases)('%s %s %s -> %s', async (role, op, path, allowed) => {
    const answers = { local: await local(role, op, path), firebase: firebase.decide(role, op, path) };
    expect(answers).toEqual({ local: allowed, firebase: allowed });
  });

  it('a sign-up with a deleted account\'s e-mail gets no URL and leaves the old files as they were', async () => {
    const returning = sessions.get('returning');
    for (const path of [GONE_PHOTO, GONE_DOC]) {
      const answer = await urlOf(path, returning);
      expect(answer.status).toBe(403);
      expect(answer.body.downloadUrl).toBeUndefined();
      expect(await upload(path, returning)).toBe(403);
      expect(await remove(path, returning)).toBe(403);
      // The URL that the deleted account's records hold still gives the bytes it stored.
      expect(await (await fetch(urls.get(path)!)).text()).toBe(`bytes of ${path}`);
    }
  });

  it('storage.rules refuse an upload that names another owner, or none', () => {
    const m = model();
    const path = `patients/${FILE_EMAIL.ana}/files/r9/x.pdf`;
    expect(m.decide('ana', 'write', path, object(uidOf('bia')))).toBe(false);
    expect(m.decide('ana', 'write', path, object(null))).toBe(false);
    expect(m.decide('ana', 'write', path, object(uidOf('ana'), 26 * 1024 * 1024))).toBe(false);
    expect(m.decide('ana', 'write', path, object(uidOf('ana')))).toBe(true);
  });

  // One condition loosened at a time: cases then differ from the table.
  it.each([
    ['an object read by the e-mail in its path', 'allow get: if isOwner(email) && isFreeOrMine();', 'allow get: if isOwner(email);', 'returning read'],
    ['an upload over any object', "allow create, update: if isOwner(email) && isFreeOrMine() && namesMe()", 'allow create, update: if isOwner(email) && namesMe()', 'returning write'],
    ['a delete by the e-mail in the path', 'allow delete: if isOwner(email) && isUploader();', 'allow delete: if isOwner(email);', 'returning delete'],
    ['objects without an owner open to the path', "return resource.metadata.get('owner', null) == request.auth.uid;", "return resource.metadata.get('owner', request.auth.uid) == request.auth.uid;", 'early read'],
  ])('names the cases of %s', (_name, condition, loosened, cell) => {
    const source = storageRules();
    expect(source).toContain(condition);
    const m = new StorageModel(new RulesFile(source.replaceAll(condition, loosened)));
    const differ = fileCases.filter(([role, op, path, allowed]) => m.decide(role, op, path) !== allowed).map(([role, op]) => `${role} ${op}`);
    expect(differ).toContain(cell);
  });
});
