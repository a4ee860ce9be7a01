// npm run make-admin -- <e-mail>
// Makes the member with that e-mail an administrator of the club's Firebase project: their
// `users` record gets level "admin" and their account the claim `level`. Uses the Admin SDK
// with the project's credentials: GOOGLE_APPLICATION_CREDENTIALS (a service account key file)
// and FIREBASE_PROJECT_ID (or the key file's project).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { run } from './lib/run.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function settings(email) {
  const problems = [];
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) problems.push('Give the e-mail: npm run make-admin -- <e-mail>');
  const keyFile = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  let projectId = process.env.FIREBASE_PROJECT_ID;
  const emulated = process.env.FIREBASE_AUTH_EMULATOR_HOST && process.env.FIRESTORE_EMULATOR_HOST;
  if (!emulated) {
    if (!keyFile) problems.push('Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file of the project.');
    else if (!existsSync(keyFile)) problems.push(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} does not exist.`);
    else projectId ||= JSON.parse(readFileSync(keyFile, 'utf8')).project_id;
  }
  if (!projectId) problems.push('Set FIREBASE_PROJECT_ID.');
  if (problems.length) throw new Error(`make-admin cannot run:\n  - ${problems.join('\n  - ')}`);
  return { projectId };
}

async function main() {
  const email = process.argv[2];
  const { projectId } = settings(email);
  await run(npm, ['run', '--silent', 'build', '-w', 'functions']);
  const lib = (name) => import(resolve(REPO_ROOT, 'functions/lib', name));
  const [{ initializeApp, applicationDefault }, { getAuth }, { getFirestore }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/auth'),
    import('firebase-admin/firestore'),
  ]);
  const [{ makeAdmin }, { ServerStore }, { adminAccounts }] = await Promise.all([lib('make_admin.js'), lib('store.js'), lib('accounts.js')]);
  // Against the emulators the Admin SDK needs no credentials.
  const emulated = process.env.FIREBASE_AUTH_EMULATOR_HOST && process.env.FIRESTORE_EMULATOR_HOST;
  const app = initializeApp(emulated ? { projectId } : { credential: applicationDefault(), projectId });
  const made = await makeAdmin(email, new ServerStore(getFirestore(app)), adminAccounts(getAuth(app)));
  console.log(`Project ${projectId}: ${email} is now an administrator.`);
  console.log(`  account ${made.uid}: claim level = "admin" (takes effect at the next sign-in)`);
  console.log(`  record users/${made.recordId}: level "${made.previousLevel}" -> "admin"`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
