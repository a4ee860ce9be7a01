// npm run deploy and npm run make-admin refuse to start without the project's settings.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The scripts are started by a path relative to this folder, two levels above the test's own, so
 * it has to be the child's working directory.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs one script in a child Node process and resolves even when it fails, so a test can assert on
 * the exit code and the text together. Entries in env are spread last and win over PATH and HOME.
 */
function script(name: string, args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  // Only PATH and HOME from this shell: no settings leak in.
  const base = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' };
  return new Promise((done) => {
    execFile(process.execPath, [`scripts/${name}`, ...args], { cwd: repo, env: { ...base, ...env } }, (error, stdout, stderr) => {
      // On a non-zero exit error.code holds the exit status; a child killed by a signal has null
      // there, which counts as 1. Both streams are joined, so the assertions hold whichever one a
      // message went to.
      done({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr });
    });
  });
}

/**
 * A full set of web settings for the cases that must get past the missing-settings check and be
 * judged on something else.
 */
const options = {
  FIREBASE_API_KEY: 'web-key',
  FIREBASE_AUTH_DOMAIN: 'club-x.firebaseapp.com',
  FIREBASE_PROJECT_ID: 'club-x',
  FIREBASE_STORAGE_BUCKET: 'club-x.appspot.com',
  FIREBASE_MESSAGING_SENDER_ID: '123',
  FIREBASE_APP_ID: '1:123:web:abc',
};

describe('npm run deploy', () => {
  it('names every missing setting and deploys nothing', async () => {
    // Only the project id is given, so it must stay out of the complaints while the absent names
    // all appear in a single run.
    const { code, out } = await script('deploy.mjs', [], { FIREBASE_PROJECT_ID: 'club-x' });
    expect(code).not.toBe(0);
    expect(out).toContain('Deployment cannot start');
    for (const name of ['FIREBASE_API_KEY', 'FIREBASE_APP_ID', 'GOOGLE_APPLICATION_CREDENTIALS']) expect(out).toContain(name);
    expect(out).not.toContain('FIREBASE_PROJECT_ID is not set');
    expect(out).not.toContain('firebase deploy');
  });

  it('refuses a credentials file that does not exist, and a push server key', async () => {
    // Two faults at once: both must be reported, so the script cannot stop at the first.
    const { code, out } = await script('deploy.mjs', ['--dry-run'], {
      ...options,
      GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json',
      VESK_PUSH_SERVER_KEY: 'AAAA-legacy',
    });
    expect(code).not.toBe(0);
    expect(out).toContain('/nonexistent/key.json does not exist');
    expect(out).toContain('VESK_PUSH_SERVER_KEY');
  });

  it('prints its plan on a dry run', async () => {
    // A key file of a service account's shape, outside the repository, and the club's settings.
    const dir = mkdtempSync(join(tmpdir(), 'vesk-tools-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // The JWK holds the public point as separate base64url x and y. Joined below behind the byte 4
    // that marks an uncompressed point, they make 1 + 32 + 32 = 65 bytes, or 87 base64url
    // characters.
    const jwk = publicKey.export({ format: 'jwk' });
    const key = join(dir, 'key.json');
    writeFileSync(
      key,
      JSON.stringify({
        type: 'service_account',
        project_id: 'club-x',
        private_key_id: 'k1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'deploy@club-x.iam.gserviceaccount.com',
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
      { mode: 0o600 },
    );
    const { code, out } = await script('deploy.mjs', ['--dry-run'], {
      ...options,
      GOOGLE_APPLICATION_CREDENTIALS: key,
      FIREBASE_VAPID_KEY: Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]).toString('base64url'),
      VESK_CLUB_WEB_SITE: 'https://club-x.com.br',
      VESK_CLUB_CARD_CONTACTS: 'Rua X, 1;(11) 1111-1111 | contato@club-x.com.br',
      VESK_PICTURE_VIEWER_RECIPIENT: 'fotos@club-x.com.br',
    });
    // The second argument is the failure message, so a non-zero exit shows what the script
    // printed.
    expect(code, out).toBe(0);
    expect(out).toContain('firebase deploy --only hosting,firestore:rules,storage,functions');
    // The expected host carries the project id, not the club's own site passed above.
    expect(out).toContain('https://club-x.web.app/fcm/send');
    expect(out).toContain('Dry run: nothing was built or deployed.');
  });
});

describe('npm run make-admin', () => {
  it('needs the e-mail and the credentials', async () => {
    const { code, out } = await script('make_admin.mjs', [], {});
    expect(code).not.toBe(0);
    expect(out).toContain('npm run make-admin -- <e-mail>');
    expect(out).toContain('GOOGLE_APPLICATION_CREDENTIALS');
  });
});
