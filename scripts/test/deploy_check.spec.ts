// The checks `npm run deploy` makes before it builds, with firebase-tools' own runtime table:
// each setting a real deploy would refuse or ship wrong is refused, a complete one passes.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBuildSettings, checkDeployment, describeProblems, firebaseToolsRuntimes, WEB_APP_OPTIONS } from '../lib/deploy_check.mjs';

const ROOT = resolve(__dirname, '../..');
const NOW = new Date('2026-12-20T12:00:00Z');
const runtimes = firebaseToolsRuntimes();
const dir = mkdtempSync(join(tmpdir(), 'vesk-deploy-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const jwk = publicKey.export({ format: 'jwk' });
const VAPID = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]).toString('base64url');
const KEY = {
  type: 'service_account',
  project_id: 'vesk-club',
  private_key_id: '0123abcd',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  client_email: 'deployer@vesk-club.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.googleapis.com/token',
};

let files = 0;
function keyFile(content: unknown, mode = 0o600): string {
  const path = join(dir, `key-${++files}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  chmodSync(path, mode);
  return path;
}

const validEnv = (): Record<string, string | undefined> => ({
  ...Object.fromEntries(WEB_APP_OPTIONS.map((name) => [name, `value-of-${name.toLowerCase()}`])),
  FIREBASE_PROJECT_ID: 'vesk-club',
  FIREBASE_VAPID_KEY: VAPID,
  VESK_CLUB_WEB_SITE: 'https://vesk.com.br',
  VESK_CLUB_CARD_CONTACTS: 'Rua do Tiro, 7 - Campinas - SP; (19) 3333-4444 | contato@vesk.com.br',
  VESK_PICTURE_VIEWER_RECIPIENT: 'documentos@vesk.com.br',
  GOOGLE_APPLICATION_CREDENTIALS: keyFile(KEY),
});
const functionsAt = (runtime?: string) => ({ functions: [{ source: 'functions', codebase: 'default', ...(runtime ? { runtime } : {}) }] });
const repoFirebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as unknown;

function check(change: Record<string, string | undefined> = {}, firebaseJson: unknown = repoFirebaseJson) {
  return checkDeployment({ env: { ...validEnv(), ...change }, firebaseJson, runtimes, repoRoot: ROOT, now: NOW });
}
const texts = (findings: { text: string }[]) => findings.map((f) => f.text).join('\n');

describe('the deploy check', () => {
  it("passes the repository's own settings with complete variables, warning of nothing", () => {
    const result = check();
    expect(result.problems).toEqual([]);
    expect(result.warnings).toEqual([]);
    expect(result.settings).toEqual({ projectId: 'vesk-club', site: 'https://vesk-club.web.app', pushHost: 'https://vesk-club.web.app' });
  });

  it.each([
    ['nodejs20', /Node\.js 20 \(nodejs20\) was decommissioned on 2026-10-30/],
    ['nodejs18', /decommissioned on 2025-10-30/],
    ['nodejs99', /"nodejs99" is unknown to firebase-tools/],
    [undefined, /no "runtime"/],
  ])('refuses the functions runtime %s by firebase-tools\' table, naming the ones it takes', (runtime, says) => {
    const { problems } = check({}, functionsAt(runtime));
    expect(problems).toHaveLength(1);
    expect(problems[0].text).toMatch(says);
    // Only the generally available Node runtimes not yet decommissioned are offered.
    expect(problems[0].text).toMatch(/(Use one of|supported:|set one of) nodejs22, nodejs24\.?$/);
  });

  it.each([
    ['nodejs24', NOW, []],
    ['nodejs22', NOW, []],
    ['nodejs22', new Date('2027-06-01'), [/deprecated since 2027-04-30 and refused from 2027-10-31/]],
    ['nodejs26', NOW, [/Node\.js 26 is beta/]],
  ] as [string, Date, RegExp[]][])('takes the runtime %s on %s, with warnings %j', (runtime, now, warned) => {
    const result = checkDeployment({ env: validEnv(), firebaseJson: functionsAt(runtime), runtimes, repoRoot: ROOT, now });
    expect(result.problems).toEqual([]);
    expect(result.warnings).toHaveLength(warned.length);
    warned.forEach((says, i) => expect(result.warnings[i].text).toMatch(says));
  });

  it.each([
    ['missing', { FIREBASE_VAPID_KEY: undefined }, /FIREBASE_VAPID_KEY is not set/],
    ['the private key', { FIREBASE_VAPID_KEY: Buffer.alloc(32, 7).toString('base64url') }, /not a web push public key/],
    ['not base64url', { FIREBASE_VAPID_KEY: `${VAPID.slice(0, 80)}+/+/+/+` }, /not a web push public key/],
    ['no site', { VESK_CLUB_WEB_SITE: '' }, /VESK_CLUB_WEB_SITE is not set/],
    ['a plain http site', { VESK_CLUB_WEB_SITE: 'http://vesk.com.br' }, /not an https:\/\/ address/],
    ['no card lines', { VESK_CLUB_CARD_CONTACTS: undefined }, /VESK_CLUB_CARD_CONTACTS is not set/],
    ['one card line', { VESK_CLUB_CARD_CONTACTS: 'Rua do Tiro, 7' }, /needs two lines .* \(it has 1 non-empty of 1\)/],
    ['an empty card line', { VESK_CLUB_CARD_CONTACTS: 'Rua do Tiro, 7;  ' }, /it has 1 non-empty of 2/],
    ['three card lines', { VESK_CLUB_CARD_CONTACTS: 'a;b;c' }, /it has 3 non-empty of 3/],
    ['no recipient', { VESK_PICTURE_VIEWER_RECIPIENT: undefined }, /VESK_PICTURE_VIEWER_RECIPIENT is not set/],
    ['two recipients', { VESK_PICTURE_VIEWER_RECIPIENT: 'a@vesk.com.br,b@vesk.com.br' }, /is not one e-mail address/],
    ['a relay over http', { VESK_PUSH_SEND_HOST: 'http://relay.vesk.com.br' }, /VESK_PUSH_SEND_HOST .* not an https/],
    ['a web app option missing', { FIREBASE_APP_ID: '' }, /FIREBASE_APP_ID is not set/],
    ['a malformed project id', { FIREBASE_PROJECT_ID: 'Vesk Club' }, /is not a project id/],
    ['the old push key', { VESK_PUSH_SERVER_KEY: 'AAAA' }, /VESK_PUSH_SERVER_KEY is set/],
  ])('refuses %s', (_, change, says) => {
    const { problems } = check(change);
    expect(texts(problems)).toMatch(says);
    expect(problems).toHaveLength(1);
  });

  it.each([
    ['not set', () => undefined, /GOOGLE_APPLICATION_CREDENTIALS is not set/],
    ['a missing file', () => join(dir, 'nowhere.json'), /does not exist/],
    ['not JSON', () => keyFile('-----BEGIN PRIVATE KEY-----'), /is not a JSON key file/],
    ['a user login', () => keyFile({ type: 'authorized_user', client_id: 'x', refresh_token: 'y' }), /not a service account key \(its "type" is "authorized_user"\)/],
    ['a key without its private key', () => keyFile({ ...KEY, private_key: undefined }), /lacks private_key/],
    ['a key whose private key is no PEM', () => keyFile({ ...KEY, private_key: 'secret' }), /holds no PEM private key/],
    ['a key of a person', () => keyFile({ ...KEY, client_email: 'ana@gmail.com' }), /client_email is not a service account/],
    ['a key inside the repository', () => join(ROOT, 'package.json'), /inside the repository/],
  ])('refuses a credentials file: %s', (_, path, says) => {
    const { problems } = check({ GOOGLE_APPLICATION_CREDENTIALS: path() });
    expect(texts(problems)).toMatch(says);
  });

  it('never prints the private key, and warns of a key of another project or readable by others', () => {
    const file = keyFile({ ...KEY, project_id: 'other-project', private_key: 'not-a-pem-secret' }, 0o644);
    const result = check({ GOOGLE_APPLICATION_CREDENTIALS: file });
    expect(texts(result.warnings)).toMatch(/belongs to project "other-project"/);
    expect(texts(result.warnings)).toMatch(/can be read by other users/);
    expect(describeProblems(result)).not.toContain('not-a-pem-secret');
    expect(describeProblems(result)).not.toContain(KEY.private_key_id);
  });

  it('checks the Firebase build alone for what goes into the app, without the deploying key', () => {
    expect(checkBuildSettings({ ...validEnv(), GOOGLE_APPLICATION_CREDENTIALS: undefined }).problems).toEqual([]);
    const { problems } = checkBuildSettings({ ...validEnv(), VESK_CLUB_CARD_CONTACTS: '' });
    expect(texts(problems)).toMatch(/VESK_CLUB_CARD_CONTACTS is not set/);
  });

  it('names only README sections that exist', () => {
    const headings = new Set(
      [...readFileSync(join(ROOT, 'README.md'), 'utf8').matchAll(/^#+ (.+)$/gm)].map((m) => m[1].trim()),
    );
    const everything = checkDeployment({ env: {}, firebaseJson: functionsAt('nodejs20'), runtimes, repoRoot: ROOT, now: NOW });
    expect(everything.problems.length).toBeGreaterThan(8);
    for (const { section } of everything.problems) expect(headings, section).toContain(section);
    expect(describeProblems(everything)).toMatch(/^Deployment cannot start:\n {2}- /);
  });
});

describe('npm run deploy -- --dry-run', () => {
  const dryRun = (env: Record<string, string | undefined>) =>
    spawnSync(process.execPath, ['scripts/deploy.mjs', '--dry-run'], { cwd: ROOT, env: { PATH: process.env['PATH'], ...env }, encoding: 'utf8' });

  it('passes with the project\'s own firebase-tools and firebase.json, and builds nothing', () => {
    const run = dryRun(validEnv());
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('runtime nodejs24');
    expect(run.stdout).toContain('Dry run:');
  });

  it('stops before building when a setting is wrong, with the list', () => {
    const run = dryRun({ ...validEnv(), FIREBASE_VAPID_KEY: undefined, VESK_CLUB_WEB_SITE: undefined });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Deployment cannot start:\n {2}- FIREBASE_VAPID_KEY is not set.*\n {2}- VESK_CLUB_WEB_SITE is not set/);
    expect(run.stdout).not.toContain('Dry run:');
  });
});
