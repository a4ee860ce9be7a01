// Files of Ionic and Angular that the build replaces (angular.json, fileReplacements) or copies so
// that the first chunk does not carry what only later pages use. Each replacement is made from the installed file
// by a few exact edits, and names the Ionic release it was made from. The components index names
// Stencil's hashed chunks (p-<hash>.js), which change with every Ionic release, so every build
// first runs `checkVendorPatches()`: it fails, saying what to run, when the installed Ionic no
// longer gives the committed files. `npm run ionic:vendor` remakes them; `npm run ionic:upgrade`
// installs another Ionic and remakes them in one go (scripts/upgrade_ionic.mjs).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from './local_cloud.cjs';

/** Remakes the committed replacements from the installed Ionic. */
export const REMAKE_COMMAND = 'npm run ionic:vendor';
/** Installs another Ionic release and remakes the replacements from it. */
export const UPGRADE_COMMAND = 'npm run ionic:upgrade --';

function edit(text, from, to, file) {
  if (!text.includes(from)) throw new Error(`${file}: the installed release no longer has the text this patch edits:\n${from}`);
  return text.replace(from, to);
}

// Every file reaches these two through the packages' index files, and the bundler puts whatever an
// index re-exports (and someone uses) into the chunk of each importer: here, the first one.
export const VENDOR_PATCHES = [
  {
    package: '@ionic/angular',
    original: 'node_modules/@ionic/angular/dist/common/directives/control-value-accessors/value-accessor.js',
    replacement: 'src/vendor/ionic_value_accessor.js',
    make(text, file, from) {
      let out = text.split('//# sourceMappingURL')[0];
      out = edit(
        out,
        "import { Directive, HostListener } from '@angular/core';\nimport { NgControl } from '@angular/forms';\nimport { raf } from '../../utils/util';\n",
        `// Made by scripts/lib/vendor_patches.mjs from ${from}'s own file: @angular/forms is\n` +
          '// imported when a field first renders, not statically, so that the first chunk does not carry it.\n' +
          "import { Directive, HostListener } from '@angular/core';\n" +
          "import { raf } from '../../node_modules/@ionic/angular/dist/common/utils/util.js';\n",
        file,
      );
      out = edit(
        out,
        '    ngOnDestroy() {\n        if (this.statusChanges) {',
        '    ngOnDestroy() {\n        this.destroyed = true;\n        if (this.statusChanges) {',
        file,
      );
      out = edit(
        out,
        '    ngAfterViewInit() {\n        let ngControl;\n',
        '    destroyed = false;\n' +
          '    ngAfterViewInit() {\n' +
          '        // A page with a form binding has loaded @angular/forms already: this resolves at once.\n' +
          "        void import('@angular/forms').then(({ NgControl }) => {\n" +
          '            if (!this.destroyed)\n' +
          '                this.watchControl(NgControl);\n' +
          '        });\n' +
          '    }\n' +
          '    watchControl(NgControl) {\n' +
          '        let ngControl;\n',
        file,
      );
      return out;
    },
  },
  {
    package: '@ionic/core',
    original: 'node_modules/@ionic/core/components/index.js',
    replacement: 'src/vendor/ionic_core_components.js',
    make(text, file, from, root) {
      // Only @ionic/angular's whole-package index (which the app does not import) uses these: the
      // iOS page transition (the app runs in Material mode), the safe-string class and the slides.
      const dropped = ['export{iosTransitionAnimation}from"./p-', 'export{I as IonicSafeString}from"./p-'];
      let out = text.split('//# sourceMappingURL')[0];
      for (const start of dropped) {
        const at = out.indexOf(start);
        if (at < 0) throw new Error(`${file}: no "${start}" to drop`);
        out = out.slice(0, at) + out.slice(out.indexOf(';', at) + 1);
      }
      // The overlay controllers load their code on first use: every method of theirs answers a
      // promise anyway (create, dismiss, getTop), and their file is 9 kB of the first chunk.
      const controllers = /export\{([^}]*toastController[^}]*)\}from"\.\/(p-[\w-]+\.js)";/.exec(out);
      if (!controllers) throw new Error(`${file}: the overlay controllers are not where this patch expects them`);
      const overlaysFile = readFileSync(resolve(root, 'node_modules/@ionic/core/components', controllers[2]), 'utf8');
      if (!/\(\{create:\w+=>\w+\(\w+,\w+\),dismiss:\(\w+,\w+,\w+\)=>\w+\(document,\w+,\w+,\w+,\w+\),getTop:async\(\)=>\w+\(document,\w+\)\}\)/.test(overlaysFile)) {
        throw new Error(`${file}: Ionic's overlay controllers no longer have just create, dismiss and getTop`);
      }
      const lazy = controllers[1].split(',').map((pair) => {
        const [inner, name] = pair.split(' as ');
        return `${name}=lazyController(${JSON.stringify(inner)})`;
      });
      out = out.replace(
        controllers[0],
        `const overlays=()=>import("./${controllers[2]}");` +
          'const lazyController=(k)=>({create:(o)=>overlays().then((m)=>m[k].create(o)),dismiss:(d,r,i)=>overlays().then((m)=>m[k].dismiss(d,r,i)),getTop:()=>overlays().then((m)=>m[k].getTop())});' +
          `export const ${lazy.join(',')};`,
      );
      const slides = out.indexOf('const e=e=>{const{swiper:o');
      if (slides < 0 || !out.trimEnd().endsWith('export{e as IonicSlides}')) throw new Error(`${file}: IonicSlides is not where this patch expects it`);
      out = out.slice(0, slides);
      out = out.replaceAll('from"./p-', 'from"../../node_modules/@ionic/core/components/p-').replaceAll('import("./p-', 'import("../../node_modules/@ionic/core/components/p-');
      return `// Made by scripts/lib/vendor_patches.mjs from ${from}'s components index: three exports fewer, the overlay controllers loaded on first use.\n${out.trim()}\n`;
    },
  },
];

const IONIC_COMMON = '../../node_modules/@ionic/angular/dist/common/';

// Ionic's Angular index re-exports the base of IonNav, and every Ionic component reaches that index
// from the first chunk: the booking flow's navigator went there with it. The index goes without it,
// and ion-nav takes its base from its own file, which then only the booking flow loads.
VENDOR_PATCHES.push(
  {
    package: '@ionic/angular',
    original: 'node_modules/@ionic/angular/dist/common/index.js',
    replacement: 'src/vendor/ionic_common_index.js',
    make(text, file, from) {
      let out = text.split('//# sourceMappingURL')[0];
      out = edit(out, "export { IonNav } from './directives/navigation/nav';\n", '', file);
      out = out.replace(/from '\.\/([^']+)'/g, `from '${IONIC_COMMON}$1'`);
      return `// Made by scripts/lib/vendor_patches.mjs from ${from}'s common index: without IonNav (ion-nav imports it itself).\n${out.trim()}\n`;
    },
  },
  {
    package: '@ionic/angular',
    original: 'node_modules/@ionic/angular/dist/standalone/navigation/nav.js',
    replacement: 'src/vendor/ionic_nav.js',
    make(text, file, from) {
      let out = text.split('//# sourceMappingURL')[0];
      out = edit(
        out,
        "import { IonNav as IonNavBase, ProxyCmp } from '@ionic/angular/common';\n",
        "import { ProxyCmp } from '@ionic/angular/common';\n" +
          `import { IonNav as IonNavBase } from '${IONIC_COMMON}directives/navigation/nav.js';\n`,
        file,
      );
      return `// Made by scripts/lib/vendor_patches.mjs from ${from}'s ion-nav: its base from its own file, not the common index.\n${out.trim()}\n`;
    },
  },
);

const ANGULAR_FILES = 'node_modules/@angular/core/fesm2022/';
// Where the copies take what Angular's own files import from its inner chunks: only from the
// package's public entry points, so that a build which keeps @angular/core apart (the unit tests,
// the dev server) gives the copies the same injector and signals as everything else.
const CORE_NAMES = {
  '@angular/core': [
    'inject', 'ErrorHandler', 'DestroyRef', 'assertInInjectionContext', 'assertNotInReactiveContext', 'effect', 'PendingTasks',
    'signal', 'Injector', 'computed', 'untracked', 'ɵRuntimeError as RuntimeError', 'ɵformatRuntimeError as formatRuntimeError',
    'ɵgetOutputDestroyRef as getOutputDestroyRef',
  ],
  '@angular/core/primitives/signals': [
    'SIGNAL', 'REACTIVE_NODE', 'createComputed', 'defaultEquals', 'setActiveConsumer', 'producerAccessed', 'producerMarkClean',
    'producerUpdateValueVersion', 'runPostProducerCreatedFn', 'signalSetFn', 'signalUpdateFn', 'consumerBeforeComputation',
    'consumerAfterComputation',
  ],
};

/** The names a file of Angular's imports from the package's inner chunks. */
function innerImports(text) {
  const names = new Set();
  for (const m of text.matchAll(/^import \{([^}]*)\} from '\.\/[\w-]+\.mjs';$/gm)) {
    for (const n of m[1].split(',')) names.add(n.trim());
  }
  return names;
}

/** The same names from the public entry points; fails on a name that has none here. */
function publicImports(names, file) {
  const lines = [];
  const left = new Set(names);
  for (const [entry, known] of Object.entries(CORE_NAMES)) {
    const here = known.filter((k) => left.delete(k.split(' as ').at(-1)));
    if (here.length) lines.push(`import { ${here.join(', ')} } from '${entry}';`);
  }
  if (left.size) throw new Error(`${file}: imports ${[...left].join(', ')}, which this patch does not know a public entry point for`);
  return lines.join('\n');
}

function between(text, start, end, file) {
  const from = text.indexOf(start);
  const to = text.indexOf(end, from);
  if (from < 0 || to < 0) throw new Error(`${file}: no "${start}" ... "${end}" where this patch expects it`);
  return text.slice(from, to);
}

// resource() and the linked signal under it (rxResource() uses both) sit in the two files that
// computed() and untracked() come from, which the first chunk needs: the bundler puts whatever of a
// file someone uses into the chunk of every importer of that file, so they went there too. The app
// takes them from this copy, that only the pages with a resource import.
VENDOR_PATCHES.push(
  {
    package: '@angular/core',
    original: `${ANGULAR_FILES}_resource-chunk.mjs`,
    replacement: 'src/vendor/angular_resource.mjs',
    // The other files of Angular's the copy takes code from: the linked signal, the markers of a
    // node's state that only the linked signal's own code compares with, and the read-only getter.
    reads: [`${ANGULAR_FILES}_untracked-chunk.mjs`, `${ANGULAR_FILES}_effect-chunk.mjs`, `${ANGULAR_FILES}_effect-chunk2.mjs`],
    make(text, file, from, root) {
      const [untrackedFile, effectFile, effect2File] = this.reads;
      const untrackedText = readFileSync(resolve(root, untrackedFile), 'utf8');
      const effectText = readFileSync(resolve(root, effectFile), 'utf8');
      const effect2Text = readFileSync(resolve(root, effect2File), 'utf8');
      const copied = ['UNSET', 'COMPUTING', 'ERRORED', 'signalAsReadonlyFn', 'createLinkedSignal', 'linkedSignalSetFn', 'linkedSignalUpdateFn'];
      const names = new Set([...innerImports(untrackedText), ...innerImports(text)].filter((n) => !n.includes(' as ') && !copied.includes(n)));
      for (const n of ['computed', 'untracked']) names.add(n);
      const markers = between(effectText, 'const UNSET = ', 'const COMPUTED_NODE = ', effectFile);
      const readonly = between(effect2Text, 'function signalAsReadonlyFn() {', '\n}\n', effect2File) + '\n}';
      const linked = between(untrackedText, 'function createLinkedSignal(', 'function untracked(', untrackedFile);
      const own = between(text, 'const identityFn = ', '\nexport {', file);
      return (
        `// Made by scripts/lib/vendor_patches.mjs from ${from}'s resource(): the same code, in a file of its own.\n` +
        `${text.slice(0, text.indexOf('*/') + 2)}\n\n${publicImports(names, file)}\n\n${markers.trim()}\n\n${readonly.trim()}\n\n` +
        `${linked.trim()}\n\n${own.trim()}\n\n` +
        'export { ResourceImpl, encapsulateResourceError, linkedSignal, resource };\n'
      );
    },
  },
  {
    package: '@angular/core',
    original: `${ANGULAR_FILES}rxjs-interop.mjs`,
    replacement: 'src/vendor/angular_rxjs_interop.mjs',
    make(text, file, from) {
      let out = text.split('//# sourceMappingURL')[0];
      const inner = /^import \{[^}]*\} from '\.\/[\w-]+\.mjs';\n|^import '(?:\.\/[\w-]+\.mjs|@angular\/core\/primitives\/[\w-]+)';\n/gm;
      const first = out.search(inner);
      if (first < 0) throw new Error(`${file}: no imports of Angular's inner chunks where this patch expects them`);
      const names = [...innerImports(out)].filter((n) => n !== 'resource' && n !== 'encapsulateResourceError');
      if (names.length === innerImports(out).size) throw new Error(`${file}: rxResource() no longer imports resource() from Angular's inner chunks`);
      out = out.replace(inner, '');
      out =
        out.slice(0, first) +
        `${publicImports(names, file)}\nimport { resource, encapsulateResourceError } from './angular_resource.mjs';\n` +
        out.slice(first);
      return `// Made by scripts/lib/vendor_patches.mjs from ${from}'s rxjs-interop: rxResource() on the copy of resource() beside it.\n${out.trim()}\n`;
    },
  },
);

/** "@ionic/core 9.0.5": the package and release installed under `root`. */
function installed(patch, root) {
  const { version } = JSON.parse(readFileSync(resolve(root, 'node_modules', patch.package, 'package.json'), 'utf8'));
  return `${patch.package} ${version}`;
}

/** The release a committed replacement names in its first line, or null. */
function madeFrom(text) {
  return /^\/\/ Made by \S+ from (@[\w-]+\/[\w-]+ [^\s']+)'s /.exec(text ?? '')?.[1] ?? null;
}

function made(patch, root) {
  return patch.make(readFileSync(resolve(root, patch.original), 'utf8'), patch.original, installed(patch, root), root);
}

/** What is wrong with the committed replacements, as a person should read it; empty when they match. */
export function vendorPatchProblems(root = REPO_ROOT) {
  const problems = [];
  for (const patch of VENDOR_PATCHES) {
    const path = resolve(root, patch.replacement);
    const committed = existsSync(path) ? readFileSync(path, 'utf8') : null;
    const from = madeFrom(committed);
    const now = installed(patch, root);
    let expected;
    try {
      expected = made(patch, root);
    } catch (err) {
      const ionic = patch.package.startsWith('@ionic/');
      const back = !from ? '' : ionic ? `\n  To go back to the Ionic the files were made from: ${UPGRADE_COMMAND} ${from.split(' ')[1]}` : `\n  The files were made from ${from}.`;
      problems.push(
        `${patch.replacement} cannot be made from the installed ${now}: ${err instanceof Error ? err.message : err}\n` +
          `  ${ionic ? 'Ionic' : 'Angular'}'s file changed past what the patch knows: adapt its edit in scripts/lib/vendor_patches.mjs to ${patch.original}, then run ${REMAKE_COMMAND}.${back}`,
      );
      continue;
    }
    if (committed === expected) continue;
    const why = committed === null ? 'is missing' : from && from !== now ? `was made from ${from}, but ${now} is installed` : `is not what ${now} gives`;
    problems.push(`${patch.replacement} ${why}.\n  Remake it from the installed ${patch.package.startsWith('@ionic/') ? 'Ionic' : 'Angular'}: ${REMAKE_COMMAND}`);
  }
  return problems;
}

/** Fails, saying what to run, when a committed replacement is not what the installed Ionic gives. */
export function checkVendorPatches(root = REPO_ROOT) {
  const problems = vendorPatchProblems(root);
  if (problems.length) {
    throw new Error(
      `The build replaces files of Ionic with committed copies (angular.json, fileReplacements) that no longer match the installed Ionic:\n- ${problems.join('\n- ')}`,
    );
  }
  console.log(`The ${VENDOR_PATCHES.length} replaced files match the installed Ionic and Angular.`);
}

/** Writes the replacements from the installed Ionic, then checks them. */
export function writeVendorPatches(root = REPO_ROOT) {
  for (const patch of VENDOR_PATCHES) {
    let text;
    try {
      text = made(patch, root);
    } catch {
      continue; // the check below says why and what to do
    }
    writeFileSync(resolve(root, patch.replacement), text);
  }
  checkVendorPatches(root);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    if (process.argv.includes('--write')) writeVendorPatches();
    else checkVendorPatches();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
