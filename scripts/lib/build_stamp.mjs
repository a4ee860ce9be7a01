// Whether a build is still current: a hash of the files it is built from,
// kept beside its output. `git ls-files` lists them (tracked and new files,
// not ignored ones); without git every build runs.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './local_cloud.cjs';

/** A hash of the contents of the files under `inputs` (paths from the repository's root), or null. */
export function inputsHash(inputs) {
  let listed;
  try {
    listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', ...inputs], { cwd: REPO_ROOT, maxBuffer: 64 * 1024 * 1024 })
      .toString()
      .split('\0')
      .filter(Boolean)
      .sort();
  } catch {
    return null;
  }
  const hash = createHash('sha256');
  for (const file of listed) {
    const full = join(REPO_ROOT, file);
    if (!existsSync(full) || !statSync(full).isFile()) continue; // deleted, not yet staged
    hash.update(file).update('\0').update(readFileSync(full)).update('\0');
  }
  return hash.digest('hex');
}

/**
 * Runs `build` unless `stampFile` holds the hash of `inputs` and every one of `outputs`
 * exists; records the hash after a build. Answers whether it built.
 */
export async function buildUnlessCurrent({ inputs, outputs, stampFile, build }) {
  const hash = inputsHash(inputs);
  const current =
    hash !== null && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash && outputs.every((o) => existsSync(o));
  if (current) return false;
  await build();
  if (hash !== null) writeFileSync(stampFile, `${hash}\n`);
  return true;
}
