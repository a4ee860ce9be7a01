// Two files of Ionic that the build replaces (angular.json, fileReplacements) so that the first
// chunk does not carry what only later pages use. Each replacement is made from the installed file
// by a few exact edits; `checkVendorPatches()` (in the bundle check) fails when the installed Ionic
// no longer gives the committed file, and `node scripts/lib/vendor_patches.mjs --write` remakes them.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from './local_cloud.cjs';

function edit(text, from, to, file) {
  if (!text.includes(from)) throw new Error(`${file}: the installed Ionic no longer has the text this patch edits:\n${from}`);
  return text.replace(from, to);
}

// Every file reaches these two through the packages' index files, and the bundler puts whatever an
// index re-exports (and someone uses) into the chunk of each importer: here, the first one.
export const VENDOR_PATCHES = [
  {
    original: 'node_modules/@ionic/angular/dist/common/directives/control-value-accessors/value-accessor.js',
    replacement: 'src/vendor/ionic_value_accessor.js',
    make(text, file) {
      let out = text.split('//# sourceMappingURL')[0];
      out = edit(
        out,
        "import { Directive, HostListener } from '@angular/core';\nimport { NgControl } from '@angular/forms';\nimport { raf } from '../../utils/util';\n",
        "// Made by scripts/lib/vendor_patches.mjs from @ionic/angular's own file: @angular/forms is\n" +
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
    original: 'node_modules/@ionic/core/components/index.js',
    replacement: 'src/vendor/ionic_core_components.js',
    make(text, file) {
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
      const overlaysFile = readFileSync(resolve(REPO_ROOT, 'node_modules/@ionic/core/components', controllers[2]), 'utf8');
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
      return `// Made by scripts/lib/vendor_patches.mjs from @ionic/core's components index: three exports fewer, the overlay controllers loaded on first use.\n${out.trim()}\n`;
    },
  },
];

function made(patch) {
  return patch.make(readFileSync(resolve(REPO_ROOT, patch.original), 'utf8'), patch.original);
}

/** Fails when a committed replacement is not what the installed Ionic gives. */
export function checkVendorPatches() {
  for (const patch of VENDOR_PATCHES) {
    const committed = readFileSync(resolve(REPO_ROOT, patch.replacement), 'utf8');
    if (committed !== made(patch)) {
      throw new Error(`${patch.replacement} is out of step with ${patch.original}: run node scripts/lib/vendor_patches.mjs --write`);
    }
  }
  console.log(`The ${VENDOR_PATCHES.length} replaced Ionic files match the installed Ionic.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--write')) {
    for (const patch of VENDOR_PATCHES) writeFileSync(resolve(REPO_ROOT, patch.replacement), made(patch));
  }
  checkVendorPatches();
}
