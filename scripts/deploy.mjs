// npm run deploy: builds the Firebase web app and deploys hosting, the security rules and
// the functions to the club's Firebase project, then prints what it deployed.
//   Required: FIREBASE_PROJECT_ID and the other FIREBASE_* web app options (see
//   scripts/build_firebase.mjs), and GOOGLE_APPLICATION_CREDENTIALS: the key file of a
//   service account allowed to deploy (README, "Deployment").
//   --dry-run checks the settings and prints the plan without building or deploying.
import { existsSync } from 'node:fs';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { run } from './lib/run.mjs';

const dryRun = process.argv.includes('--dry-run');
const REQUIRED = [
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_APP_ID',
];
const ONLY = 'hosting,firestore:rules,storage,functions';
const FUNCTIONS = ['syncLevelClaim (Firestore users/{userId})', 'createDispatcher (callable)', 'pushRelay (HTTPS, /fcm/send)'];

function settings(env = process.env) {
  const problems = REQUIRED.filter((name) => !env[name]).map((name) => `${name} is not set.`);
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile) problems.push('GOOGLE_APPLICATION_CREDENTIALS is not set (the key file of a service account allowed to deploy).');
  else if (!existsSync(keyFile)) problems.push(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} does not exist.`);
  if (env.VESK_PUSH_SERVER_KEY) problems.push('VESK_PUSH_SERVER_KEY is set: the app carries no push key any more; unset it.');
  if (problems.length) throw new Error(`Deployment cannot start:\n  - ${problems.join('\n  - ')}\nSee README.md, "Deployment".`);
  const projectId = env.FIREBASE_PROJECT_ID;
  return {
    projectId,
    site: `https://${projectId}.web.app`,
    pushHost: env.VESK_PUSH_SEND_HOST || `https://${projectId}.web.app`,
  };
}

function plan(s) {
  return [
    `Firebase project: ${s.projectId}`,
    `1. build the web app for Firebase (scripts/build_firebase.mjs) into dist/firebase/browser`,
    `   pushes go to ${s.pushHost}/fcm/send (the function pushRelay)`,
    `2. firebase deploy --only ${ONLY}`,
    `   hosting: dist/firebase/browser -> ${s.site}`,
    `   rules: firestore.rules, storage.rules`,
    `   functions (built from functions/): ${FUNCTIONS.join(', ')}`,
  ].join('\n');
}

async function main() {
  const s = settings();
  console.log(plan(s));
  if (dryRun) {
    console.log('\nDry run: nothing was built or deployed.');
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
  console.log('Next: the first administrator, with npm run make-admin -- <e-mail> (README, "Deployment").');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
