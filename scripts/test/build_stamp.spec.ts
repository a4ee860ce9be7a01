// npm start's reuse of a build: it builds when nothing was built yet, reuses the build while
// the files it is built from stay as they are, and builds again when one changes, is added or
// goes, or when the output is missing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildUnlessCurrent } from '../lib/build_stamp.mjs';
import { REPO_ROOT } from '../lib/local_cloud.cjs';

// Inputs must be files git would list (not ignored), so they live in the repository, for this test only.
const inputs = mkdtempSync(join(REPO_ROOT, 'scripts', 'test', 'stamp-inputs-'));
const out = mkdtempSync(join(tmpdir(), 'stamp-output-'));
afterAll(() => {
  rmSync(inputs, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

describe('a build stamp', () => {
  it('builds only when an input or the output changed', async () => {
    mkdirSync(join(inputs, 'src'));
    writeFileSync(join(inputs, 'src', 'a.ts'), 'one');
    const output = join(out, 'index.html');
    let builds = 0;
    const step = () =>
      buildUnlessCurrent({
        inputs: [relative(REPO_ROOT, inputs)],
        outputs: [output],
        stampFile: join(out, '.build-inputs'),
        build: () => Promise.resolve(void (builds++, writeFileSync(output, 'built'))),
      });
    const cases: [string, () => void, boolean][] = [
      ['nothing built yet', () => {}, true],
      ['nothing changed', () => {}, false],
      ['an input edited', () => writeFileSync(join(inputs, 'src', 'a.ts'), 'two'), true],
      ['nothing changed again', () => {}, false],
      ['an input added', () => writeFileSync(join(inputs, 'src', 'b.ts'), 'new'), true],
      ['an input removed', () => rmSync(join(inputs, 'src', 'b.ts')), true],
      ['the output gone', () => rmSync(output), true],
      ['nothing changed at last', () => {}, false],
    ];
    for (const [what, change, rebuilds] of cases) {
      change();
      const before = builds;
      expect(await step(), what).toBe(rebuilds);
      expect(builds - before, what).toBe(rebuilds ? 1 : 0);
    }
  });
});
