// What `npm run deploy` checks before it builds anything (and all that `--dry-run` does): what
// a real deploy would refuse, and what it would ship wrong without a word. Each problem names
// the README section that says how to set it right.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, relative, resolve } from 'node:path';

const require = createRequire(import.meta.url);

export const DEPLOY_SECTION = 'Deploying with Firebase';
export const BUILD_SETTINGS_SECTION = "The app's build settings";

export const WEB_APP_OPTIONS = [
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_APP_ID',
];

/** firebase-tools' own table of function runtimes and their lifecycle dates. */
export function firebaseToolsRuntimes() {
  return require('firebase-tools/lib/deploy/functions/runtimes/supported').RUNTIMES;
}

/**
 * Checks one deployment. `env`: the deploying shell's variables; `firebaseJson`: the parsed
 * firebase.json; `runtimes`: firebase-tools' table; `repoRoot`: where the repository is.
 * Answers the settings and the problems (which stop the deploy) and warnings (which do not),
 * each `{ text, section }`.
 */
export function checkDeployment({ env, firebaseJson, runtimes, repoRoot, now = new Date() }) {
  const { problems, warnings, problem, warning } = findings();
  checkAppSettings(env, problem);
  checkRuntimes(firebaseJson, runtimes, now, problem, warning);
  checkCredentials(env.GOOGLE_APPLICATION_CREDENTIALS, env.FIREBASE_PROJECT_ID ?? '', repoRoot, problem, warning);
  const site = `https://${env.FIREBASE_PROJECT_ID ?? ''}.web.app`;
  return { problems, warnings, settings: { projectId: env.FIREBASE_PROJECT_ID ?? '', site, pushHost: env.VESK_PUSH_SEND_HOST || site } };
}

/** What the Firebase build puts into the app (web app options, web push key, club settings). */
export function checkBuildSettings(env) {
  const { problems, warnings, problem } = findings();
  checkAppSettings(env, problem);
  return { problems, warnings };
}

function findings() {
  const problems = [];
  const warnings = [];
  return {
    problems,
    warnings,
    problem: (text, section = DEPLOY_SECTION) => problems.push({ text, section }),
    warning: (text, section = DEPLOY_SECTION) => warnings.push({ text, section }),
  };
}

function checkAppSettings(env, problem) {
  for (const name of WEB_APP_OPTIONS) if (!env[name]) problem(`${name} is not set (the web app's options, from the project's settings).`);
  const projectId = env.FIREBASE_PROJECT_ID ?? '';
  if (projectId && !/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) {
    problem(`FIREBASE_PROJECT_ID "${projectId}" is not a project id (6 to 30 lower-case letters, digits and hyphens).`);
  }
  if (env.VESK_PUSH_SERVER_KEY) problem('VESK_PUSH_SERVER_KEY is set: the app carries no push key any more; unset it.');
  checkWebPushKey(env.FIREBASE_VAPID_KEY, problem);
  checkClubSettings(env, problem);
}

function checkRuntimes(firebaseJson, runtimes, now, problem, warning) {
  const codebases = [firebaseJson?.functions ?? []].flat();
  if (!codebases.length) problem('firebase.json has no "functions" entry.');
  const supported = Object.entries(runtimes)
    .filter(([name, r]) => name.startsWith('nodejs') && r.status === 'GA' && new Date(r.decommissionDate) > now)
    .map(([name]) => name);
  for (const codebase of codebases) {
    const name = codebase.runtime;
    const where = `firebase.json, functions "${codebase.codebase ?? codebase.source}"`;
    const runtime = name ? runtimes[name] : undefined;
    if (!name) {
      problem(`${where}: no "runtime" (firebase-tools would guess it from functions/package.json); set one of ${supported.join(', ')}.`);
    } else if (!runtime) {
      problem(`${where}: runtime "${name}" is unknown to firebase-tools; supported: ${supported.join(', ')}.`);
    } else if (now >= new Date(runtime.decommissionDate)) {
      problem(`${where}: runtime ${runtime.friendly} (${name}) was decommissioned on ${runtime.decommissionDate}; Cloud Functions refuses it. Use one of ${supported.join(', ')}.`);
    } else if (runtime.status !== 'GA') {
      warning(`${where}: runtime ${runtime.friendly} is ${runtime.status}, not generally available.`);
    } else if (now >= new Date(runtime.deprecationDate)) {
      warning(`${where}: runtime ${runtime.friendly} is deprecated since ${runtime.deprecationDate} and refused from ${runtime.decommissionDate}.`);
    }
  }
}

/** The public key of the web push key pair: an uncompressed P-256 point, base64url. */
function checkWebPushKey(key, problem) {
  if (!key) {
    problem('FIREBASE_VAPID_KEY is not set: without the web push key no browser gets pushes (Cloud Messaging, "Web Push certificates").', BUILD_SETTINGS_SECTION);
    return;
  }
  const bytes = /^[A-Za-z0-9_-]+=*$/.test(key) ? Buffer.from(key, 'base64url') : Buffer.alloc(0);
  if (bytes.length !== 65 || bytes[0] !== 4) {
    problem('FIREBASE_VAPID_KEY is not a web push public key (87 base64url characters, starting with "B"); copy the key pair\'s public key.', BUILD_SETTINGS_SECTION);
  }
}

function checkClubSettings(env, problem) {
  const site = env.VESK_CLUB_WEB_SITE ?? '';
  if (!site) problem('VESK_CLUB_WEB_SITE is not set: the club card and the drawer show the club web site.', BUILD_SETTINGS_SECTION);
  else if (!isHttpsUrl(site)) problem(`VESK_CLUB_WEB_SITE "${site}" is not an https:// address.`, BUILD_SETTINGS_SECTION);

  const raw = env.VESK_CLUB_CARD_CONTACTS ?? '';
  const lines = raw.split(';').map((s) => s.trim());
  if (!raw.trim()) {
    problem('VESK_CLUB_CARD_CONTACTS is not set: the club card would show no address and no contact line.', BUILD_SETTINGS_SECTION);
  } else if (lines.length !== 2 || lines.some((l) => !l)) {
    problem(
      `VESK_CLUB_CARD_CONTACTS needs two lines separated by ";": the street address, then the phones and e-mail joined by " | " (it has ${lines.filter(Boolean).length} non-empty of ${lines.length}).`,
      BUILD_SETTINGS_SECTION,
    );
  }

  const recipient = env.VESK_PICTURE_VIEWER_RECIPIENT ?? '';
  if (!/^[^\s@;,]+@[^\s@;,]+\.[^\s@;,]+$/.test(recipient)) {
    problem(
      recipient
        ? `VESK_PICTURE_VIEWER_RECIPIENT "${recipient}" is not one e-mail address.`
        : 'VESK_PICTURE_VIEWER_RECIPIENT is not set: the picture viewer sends pictures to this address.',
      BUILD_SETTINGS_SECTION,
    );
  }
  const pushHost = env.VESK_PUSH_SEND_HOST;
  if (pushHost && !isHttpsUrl(pushHost)) problem(`VESK_PUSH_SEND_HOST "${pushHost}" is not an https:// address.`, BUILD_SETTINGS_SECTION);
}

function isHttpsUrl(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && Boolean(url.hostname);
  } catch {
    return false;
  }
}

/** A service account key as Google Cloud hands it out; nothing of its contents is printed. */
function checkCredentials(keyFile, projectId, repoRoot, problem, warning) {
  if (!keyFile) {
    problem('GOOGLE_APPLICATION_CREDENTIALS is not set (the key file of a service account allowed to deploy).');
    return;
  }
  const path = resolve(keyFile);
  if (!existsSync(path)) {
    problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} does not exist.`);
    return;
  }
  const inRepo = relative(resolve(repoRoot), path);
  if (!inRepo.startsWith('..') && !isAbsolute(inRepo)) {
    problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} is inside the repository; keep the key file outside it.`);
  }
  let key;
  try {
    key = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} is not a JSON key file.`);
    return;
  }
  const missing = ['project_id', 'private_key_id', 'private_key', 'client_email', 'token_uri'].filter(
    (field) => typeof key?.[field] !== 'string' || !key[field],
  );
  if (key?.type !== 'service_account') {
    problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} is not a service account key (its "type" is ${JSON.stringify(key?.type ?? null)}).`);
  } else if (missing.length) {
    problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} lacks ${missing.join(', ')}; download a new key of the service account.`);
  } else {
    if (!/^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----\n?$/.test(key.private_key)) {
      problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} holds no PEM private key.`);
    }
    if (!/^[^@\s]+@[^@\s]+\.iam\.gserviceaccount\.com$/.test(key.client_email)) {
      problem(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile}'s client_email is not a service account.`);
    }
    if (projectId && key.project_id !== projectId) {
      warning(`GOOGLE_APPLICATION_CREDENTIALS: the key belongs to project "${key.project_id}", the deploy goes to "${projectId}"; its account needs the deploying roles there.`);
    }
  }
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) {
    warning(`GOOGLE_APPLICATION_CREDENTIALS: ${keyFile} can be read by other users of this machine (chmod 600 it).`);
  }
}

/** The report of one check, for the terminal. */
export function describeProblems({ problems, warnings }) {
  const line = ({ text, section }) => `  - ${text} See README.md, "${section}".`;
  const out = [];
  if (warnings.length) out.push(`Warnings:\n${warnings.map(line).join('\n')}`);
  if (problems.length) out.push(`Deployment cannot start:\n${problems.map(line).join('\n')}`);
  return out.join('\n');
}
