// Builds the app for the hosted Firebase project. The settings come from the environment:
//   FIREBASE_API_KEY, FIREBASE_AUTH_DOMAIN, FIREBASE_PROJECT_ID, FIREBASE_STORAGE_BUCKET,
//   FIREBASE_MESSAGING_SENDER_ID, FIREBASE_APP_ID (required), FIREBASE_MEASUREMENT_ID (optional),
//   FIREBASE_VAPID_KEY, VESK_PUSH_SEND_HOST, VESK_CLUB_WEB_SITE,
//   VESK_CLUB_CARD_CONTACTS (lines separated by ";"), VESK_PICTURE_VIEWER_RECIPIENT.
// Only the public web app options go into the app. VESK_PUSH_SEND_HOST is the push relay's
// origin: by default the project's hosting site, which hands /fcm/send to the function
// pushRelay (firebase.json). There is no push server key: the relay sends with its own
// service account.
// With --check it builds with placeholder values into dist/firebase-check and checks that the
// Firebase SDK stays out of the start-up scripts.
import { resolve } from 'node:path';
import { checkFirebaseBundles } from './lib/bundles.mjs';
import { checkBuildSettings, describeProblems } from './lib/deploy_check.mjs';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { runBin } from './lib/run.mjs';
import { checkVendorPatches } from './lib/vendor_patches.mjs';

const check = process.argv.includes('--check');
const OPTION_VARS = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  appId: 'FIREBASE_APP_ID',
};

function settings() {
  const env = check ? placeholders() : process.env;
  // A real build refuses what would ship wrong (an empty club card, no web push), as the deploy does.
  if (!check) {
    const found = checkBuildSettings(env);
    if (found.problems.length) throw new Error(describeProblems(found).replace('Deployment cannot start', 'The Firebase build cannot start'));
  }
  const missing = Object.values(OPTION_VARS).filter((v) => !env[v]);
  if (missing.length) throw new Error(`Set ${missing.join(', ')} to build for Firebase.`);
  const options = Object.fromEntries(Object.entries(OPTION_VARS).map(([k, v]) => [k, env[v]]));
  if (env.FIREBASE_MEASUREMENT_ID) options.measurementId = env.FIREBASE_MEASUREMENT_ID;
  const contacts = (env.VESK_CLUB_CARD_CONTACTS ?? '').split(';').map((s) => s.trim()).filter(Boolean);
  return {
    VESK_FIREBASE_OPTIONS: JSON.stringify(options),
    VESK_FIREBASE_VAPID_KEY: env.FIREBASE_VAPID_KEY ?? '',
    VESK_PUSH_SEND_HOST: env.VESK_PUSH_SEND_HOST || `https://${env.FIREBASE_PROJECT_ID}.web.app`,
    VESK_CLUB_WEB_SITE: env.VESK_CLUB_WEB_SITE ?? '',
    VESK_CLUB_CARD_CONTACTS: JSON.stringify(contacts),
    VESK_PICTURE_VIEWER_RECIPIENT: env.VESK_PICTURE_VIEWER_RECIPIENT ?? '',
  };
}

function placeholders() {
  return Object.fromEntries(Object.values(OPTION_VARS).map((v) => [v, `placeholder-${v.toLowerCase()}`]));
}

async function main() {
  const outputPath = check ? 'dist/firebase-check' : 'dist/firebase';
  // Each value becomes a string literal in the code.
  const defines = Object.entries(settings()).flatMap(([k, v]) => ['--define', `${k}=${JSON.stringify(v)}`]);
  checkVendorPatches();
  await runBin('ng', ['build', '--configuration', 'firebase', '--output-path', outputPath, ...defines]);
  checkFirebaseBundles(resolve(REPO_ROOT, outputPath, 'browser'));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
