// Makes the phone shells the club's: launcher icons and splash screens drawn from the club's logo
// (src/assets/logo.png, through @capacitor/assets), the iOS usage texts, the push callbacks the
// messaging plugin asks for in the iOS app delegate, and Android's default notification icon.
// Run: node scripts/make_native_shells.mjs (again after changing the logo). Safe to run twice.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { NATIVE_SHELL } from './lib/native_shell.mjs';

const require = createRequire(import.meta.url);
const at = (...parts) => resolve(REPO_ROOT, ...parts);

/** Icons and splash screens, from the one source picture. */
async function generatePictures() {
  // The tool takes the folder relative to the project; dist/ is never committed.
  const source = at('dist', 'native-assets');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  const started = Date.now();
  try {
    // The tool wants at least 1024 × 1024; the logo is drawn at 500.
    await sharp(at(NATIVE_SHELL.logo)).resize(1024, 1024, { kernel: 'lanczos3' }).png().toFile(join(source, 'logo.png'));
    const cli = require.resolve('@capacitor/assets/bin/capacitor-assets');
    const colour = NATIVE_SHELL.backgroundColour;
    const run = spawnSync(
      process.execPath,
      [
        cli, 'generate', '--assetPath', relative(REPO_ROOT, source), '--ios', '--android',
        '--iconBackgroundColor', colour, '--iconBackgroundColorDark', colour,
        '--splashBackgroundColor', colour, '--splashBackgroundColorDark', colour,
        '--logoSplashScale', '0.3',
      ],
      { cwd: REPO_ROOT, stdio: 'inherit' },
    );
    if (run.status !== 0) throw new Error(`capacitor-assets failed (${run.status ?? run.signal})`);
    // It also ends with 0 when it found nothing to do: check that the pictures were written.
    const written = [...listFiles(at('android/app/src/main/res')), ...listFiles(at('ios/App/App/Assets.xcassets'))].filter(
      (f) => f.endsWith('.png') && statSync(f).mtimeMs >= started - 1000,
    );
    if (written.length < 20) throw new Error(`capacitor-assets wrote only ${written.length} pictures`);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
  // The status bar icon of pushes and local notifications: white on transparent, the club's own.
  copyFileSync(at(NATIVE_SHELL.notificationIconSource), at(NATIVE_SHELL.androidNotificationIcon));
  removeTemplatePictures();
}

/** The template's own drawings, which the generated pictures have replaced. */
function removeTemplatePictures() {
  for (const file of NATIVE_SHELL.templateLeftovers) rmSync(at(file), { force: true });
  const splash = at(NATIVE_SHELL.iosSplashSet);
  const used = new Set(JSON.parse(readFileSync(join(splash, 'Contents.json'), 'utf8')).images.map((i) => i.filename));
  for (const name of readdirSync(splash)) {
    if (name.endsWith('.png') && !used.has(name)) rmSync(join(splash, name));
  }
}

function listFiles(dir) {
  return readdirSync(dir, { recursive: true }).map((f) => join(dir, String(f)));
}

/** Replaces the block between `begin` and `end` in `text`, or inserts it before `anchor`. */
function withBlock(text, begin, end, block, anchor, insertPrefix = '') {
  const from = text.indexOf(begin);
  if (from >= 0) {
    const to = text.indexOf(end, from) + end.length;
    return text.slice(0, from) + block + text.slice(to);
  }
  const where = text.lastIndexOf(anchor);
  if (where < 0) throw new Error(`Cannot find "${anchor.trim()}"`);
  return text.slice(0, where) + insertPrefix + block + text.slice(where);
}

function edit(path, change) {
  const before = readFileSync(at(path), 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(at(path), after);
}

function patchInfoPlist() {
  const begin = '\t<!-- VESK usage texts -->\n';
  const end = '\t<!-- /VESK usage texts -->\n';
  const entries = Object.entries(NATIVE_SHELL.iosUsageTexts)
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>\n`)
    .join('');
  edit(NATIVE_SHELL.iosInfoPlist, (text) => withBlock(text, begin, end, begin + entries + end, '</dict>\n</plist>'));
}

function patchAppDelegate() {
  const begin = '    // BEGIN push callbacks of @capacitor-firebase/messaging\n';
  const end = '    // END push callbacks of @capacitor-firebase/messaging\n';
  const block = `${begin}    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
    }
${end}`;
  edit(NATIVE_SHELL.iosAppDelegate, (text) => withBlock(text, begin, end, block, '\n}', '\n'));
}

function patchAndroidManifest() {
  const begin = '        <!-- VESK: pushes show the club\'s status bar icon -->\n';
  const end = '        <!-- /VESK -->\n';
  const block = `${begin}        <meta-data
            android:name="com.google.firebase.messaging.default_notification_icon"
            android:resource="@drawable/${NATIVE_SHELL.notificationIconName}" />
        <meta-data
            android:name="com.google.firebase.messaging.default_notification_channel_id"
            android:value="${NATIVE_SHELL.notificationChannelId}" />
${end}`;
  edit(NATIVE_SHELL.androidManifest, (text) => withBlock(text, begin, end, block, '    </application>'));
}

await generatePictures();
patchInfoPlist();
patchAppDelegate();
patchAndroidManifest();
console.log('Native shells updated from', NATIVE_SHELL.logo);
