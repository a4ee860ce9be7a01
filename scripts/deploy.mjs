// npm run deploy: builds the Firebase web app and deploys hosting, the security rules and
// the functions to the club's Firebase project, then prints what it deployed.
//   Required: FIREBASE_PROJECT_ID and the other FIREBASE_* web app options (see
//   scripts/build_firebase.mjs), and GOOGLE_APPLICATION_CREDENTIALS: the key file of a
//   service account allowed to deploy (README, "Deploying with Firebase").
//   --dry-run checks the settings and prints the plan without building or deploying.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkDeployment, describeProblems, firebaseToolsRuntimes } from './lib/deploy_check.mjs';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { run } from './lib/run.mjs';

const dryRun = process.argv.includes('--dry-run');
const ONLY = 'hosting,firestore:rules,storage,functions';
const FUNCTIONS = ['syncLevelClaim (Firestore users/{userId})', 'createDispatcher (callable)', 'pushRelay (HTTPS, /fcm/send)'];

function settings(env = process.env) {
  const firebaseJson = JSON.parse(readFileSync(resolve(REPO_ROOT, 'firebase.json'), 'utf8'));
  const result = checkDeployment({ env, firebaseJson, runtimes: firebaseToolsRuntimes(), repoRoot: REPO_ROOT });
  const report = describeProblems(result);
  if (result.problems.length) throw new Error(report);
  if (report) console.warn(`${report}\n`);
  const runtimes = [firebaseJson.functions].flat().map((f) => f.runtime);
  return { ...result.settings, runtimes };
}

function plan(s) {
  return [
    `Firebase project: ${s.projectId}`,
    `1. build the web app for Firebase (scripts/build_firebase.mjs) into dist/firebase/browser`,
    `   pushes go to ${s.pushHost}/fcm/send (the function pushRelay)`,
    `2. firebase deploy --only ${ONLY}`,
    `   hosting: dist/firebase/browser -> ${s.site}`,
    `   rules: firestore.rules, storage.rules`,
    `   functions (built from functions/, runtime ${s.runtimes.join(', ')}): ${FUNCTIONS.join(', ')}`,
  ].join('\n');
}

async function main() {
  const s = settings();
  console.log(plan(s));
  if (dryRun) {
    console.log('\nThe settings, the key file and the functions runtime pass the checks.');
    console.log('Dry run: nothing was built or deployed.');
    return;
  }
  console.log('\n=== building the web app ===');
  await run(process.execPath, ['scripts/build_firebase.mjs']);
  console.log('\n=== deploying ===');
  await run(process.execPath, [
    'node_modules/firebase-tools/lib/bin/firebase.js',
    'deploy',
    '--only',
    ONLY,
    '--project',
    s.projectId,
    '--non-interactive',
  ], { cwd: REPO_ROOT });
  console.log(`\nDeployed to ${s.projectId}:`);
  console.log(`  web app:   ${s.site}`);
  console.log('  rules:     firestore.rules, storage.rules');
  console.log(`  functions: ${FUNCTIONS.join(', ')}`);
  console.log(`  push relay: ${s.pushHost}/fcm/send`);
  console.log('Next: the first administrator, with npm run make-admin -- <e-mail> (README, "Deploying with Firebase").');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
