// npm run ionic:upgrade -- <version>: moves the app to another Ionic release in one go. It pins
// @ionic/angular at that version (its @ionic/core comes with it), remakes the two Ionic files the
// build replaces (src/vendor, see scripts/lib/vendor_patches.mjs) from the new release and checks
// them. When Ionic changed a file past what a patch knows, it says which edit to adapt.
import { VENDOR_PATCHES, writeVendorPatches } from './lib/vendor_patches.mjs';
import { run } from './lib/run.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

async function main() {
  const version = process.argv[2];
  // A release number or an npm dist-tag; nothing that npm would read as an option or a path.
  if (!version || !/^(?:\d+\.\d+\.\d+(?:-[\w.]+)?|[a-z][\w-]*)$/.test(version)) {
    throw new Error('Give the Ionic release: npm run ionic:upgrade -- <version> (e.g. 9.0.6, or latest)');
  }
  console.log(`Installing @ionic/angular@${version} (pinned exactly)...`);
  await run(npm, ['install', '--save-exact', '--no-audit', '--no-fund', `@ionic/angular@${version}`]);
  console.log(`Remaking ${VENDOR_PATCHES.map((p) => p.replacement).join(' and ')}...`);
  writeVendorPatches();
  console.log('Next: npm test (its bundle check and login page download check the replaced files), then commit package.json, package-lock.json and src/vendor.');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
