// The check of the Ionic files the build replaces, on a copy of the installed Ionic that a test
// turns into another release: what it tells a person, and that remaking fixes what it found.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VENDOR_PATCHES, vendorPatchProblems, writeVendorPatches } from '../lib/vendor_patches.mjs';

const ROOT = resolve(__dirname, '../..');
const CORE_INDEX = 'node_modules/@ionic/core/components/index.js';
/**
 * Relies on the value accessor being the first entry of VENDOR_PATCHES. The test of a changed
 * patched text edits this file and expects its problem first, so reordering the entries breaks it.
 */
const ACCESSOR = VENDOR_PATCHES[0].original;
/**
 * release() changes only the two Ionic packages, so the Angular patches must be left out when the
 * expected problems are counted.
 */
const IONIC_PATCHES = VENDOR_PATCHES.filter((p) => p.package.startsWith('@ionic/'));
const INTEROP = 'node_modules/@angular/core/fesm2022/rxjs-interop.mjs';

/**
 * The temporary copy, made anew for each test. The helpers below read and write here, while ROOT
 * is only copied from, so no test touches the installed packages or the committed files.
 */
let root: string;
const at = (path: string) => join(root, path);
const read = (path: string) => readFileSync(at(path), 'utf8');
const write = (path: string, text: string) => writeFileSync(at(path), text);
const copy = (path: string) => {
  mkdirSync(dirname(at(path)), { recursive: true });
  cpSync(join(ROOT, path), at(path));
};

/** Makes the copy look like another release of both packages. */
function release(version: string): void {
  for (const pkg of ['@ionic/angular', '@ionic/core']) {
    const file = `node_modules/${pkg}/package.json`;
    // version comes after the spread, so it overrides the old one while the other fields stay.
    write(file, JSON.stringify({ ...JSON.parse(read(file)), version }));
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vesk-vendor-'));
  // Ionic's files the patches read, and the committed replacements.
  const overlays = /toastController[^}]*\}from"\.\/(p-[\w-]+\.js)"/.exec(readFileSync(join(ROOT, CORE_INDEX), 'utf8'))![1];
  // The chunk that exports the toast controller has a hashed name that changes between releases,
  // so it is looked up in Ionic's index rather than listed. The other paths come from the patches
  // themselves.
  for (const path of [
    ...VENDOR_PATCHES.flatMap((p) => [p.original, p.replacement, `node_modules/${p.package}/package.json`, ...(p.reads ?? [])]),
    `node_modules/@ionic/core/components/${overlays}`,
  ]) {
    copy(path);
  }
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the replaced Ionic files', () => {
  it('match the installed Ionic as committed', () => {
    expect(vendorPatchProblems(root)).toEqual([]);
  });

  it('a release with new chunk names: the check names both releases and the command, which then fixes it', () => {
    const index = read(CORE_INDEX);
    const chunk = /from"\.\/(p-[\w-]+)\.js"/.exec(index)![1];
    // Only the index gets the new name; the chunk file keeps its own. That is enough to make the
    // committed replacement out of date.
    write(CORE_INDEX, index.replaceAll(`./${chunk}.js`, './p-NEWHASH1.js'));
    release('9.9.9');

    const problems = vendorPatchProblems(root);
    // Both packages got a new version, so every Ionic patch is reported, including those whose
    // source text did not change.
    expect(problems).toHaveLength(IONIC_PATCHES.length);
    // 9.0.5 is the release the committed files were made from. These expected texts have to move
    // along when src/vendor is remade from another one.
    expect(problems.join('\n')).toContain(
      'src/vendor/ionic_core_components.js was made from @ionic/core 9.0.5, but @ionic/core 9.9.9 is installed.\n' +
        '  Remake it from the installed Ionic: npm run ionic:vendor',
    );

    writeVendorPatches(root);
    expect(vendorPatchProblems(root)).toEqual([]);
    const remade = read('src/vendor/ionic_core_components.js');
    expect(remade).toContain('from @ionic/core 9.9.9');
    expect(remade).toContain('node_modules/@ionic/core/components/p-NEWHASH1.js');
    expect(remade).not.toContain(`${chunk}.js`);
  });

  it('a release that changed a patched text: the check names the edit to adapt and the way back', () => {
    // Changes the text the patch looks for while the code stays valid, so the edit no longer finds
    // its place.
    write(ACCESSOR, read(ACCESSOR).replace('ngOnDestroy() {', 'ngOnDestroy(): void {'));
    release('9.9.9');

    const [problem, ...others] = vendorPatchProblems(root);
    expect(problem).toContain('src/vendor/ionic_value_accessor.js cannot be made from the installed @ionic/angular 9.9.9');
    expect(problem).toContain(`adapt its edit in scripts/lib/vendor_patches.mjs to ${ACCESSOR}, then run npm run ionic:vendor`);
    expect(problem).toContain('To go back to the Ionic the files were made from: npm run ionic:upgrade -- 9.0.5');
    // The other file only needs remaking.
    expect(others).toEqual(
      IONIC_PATCHES.filter((p) => p.original !== ACCESSOR).map((p): unknown => expect.stringContaining(`${p.replacement} was made from ${p.package} 9.0.5`)),
    );
    // Remaking leaves the file it cannot make as it was.
    const before = read('src/vendor/ionic_value_accessor.js');
    // The throw alone does not show that nothing was written, so the file is also compared with
    // its text from before.
    expect(() => writeVendorPatches(root)).toThrow(/ionic_value_accessor\.js cannot be made/);
    expect(read('src/vendor/ionic_value_accessor.js')).toBe(before);
  });

  it("an Angular release whose rxResource() needs more of Angular's insides: the check names Angular's file and the name", () => {
    // The searched text has to match Angular's import list exactly. If it does not, replace()
    // changes nothing and the second problem expected below never appears.
    write(INTEROP, read(INTEROP).replace(', resource, encapsulateResourceError }', ', resource, encapsulateResourceError, ResourceImpl }'));
    const file = 'node_modules/@angular/core/package.json';
    write(file, JSON.stringify({ ...JSON.parse(read(file)), version: '21.9.9' }));

    const problems = vendorPatchProblems(root);
    const [remake, problem] = problems;
    // Only Angular's version changed, so the Ionic patches stay quiet. The first problem is a file
    // that just needs remaking, the second one that cannot be made.
    expect(problems).toHaveLength(2);
    expect(remake).toMatch(/^src\/vendor\/angular_resource\.mjs was made from @angular\/core [\d.]+, but @angular\/core 21\.9\.9 is installed\.\n {2}Remake it from the installed Angular: npm run ionic:vendor$/);
    expect(problem).toContain('src/vendor/angular_rxjs_interop.mjs cannot be made from the installed @angular/core 21.9.9');
    expect(problem).toContain('imports ResourceImpl, which this patch does not know a public entry point for');
    expect(problem).toContain(`Angular's file changed past what the patch knows: adapt its edit in scripts/lib/vendor_patches.mjs to ${INTEROP}, then run npm run ionic:vendor.`);
    // The $ requires the message to end after the version. The last \d keeps the sentence's full
    // stop apart from the version's own: in "1.2.3." the class takes "1.2." and \d takes the 3.
    expect(problem).toMatch(/The files were made from @angular\/core [\d.]+\d\.$/);
  });
});
