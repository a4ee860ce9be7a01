// Makes the phone shells the club's: launcher icons and splash screens drawn from the club's logo
// (src/assets/logo.png, through @capacitor/assets), the iOS usage texts in both languages, the
// push entitlement and background mode, the push callbacks the messaging plugin asks for in the
// iOS app delegate, the version from package.json, and Android's default notification icon and
// channel texts.
// Run: node scripts/make_native_shells.mjs (again after changing the logo or the version; with
// --no-pictures it leaves the pictures alone). Safe to run twice.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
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

const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function patchInfoPlist() {
  const begin = '\t<!-- VESK usage texts -->\n';
  const end = '\t<!-- /VESK usage texts -->\n';
  const entries = Object.entries(NATIVE_SHELL.iosUsageTexts)
    .map(([key, texts]) => `\t<key>${key}</key>\n\t<string>${xmlText(texts['pt-BR'])}</string>\n`)
    .join('');
  const languages = Object.keys(NATIVE_SHELL.iosLanguages).map((l) => `\t\t<string>${l}</string>\n`).join('');
  // Pushes that carry data wake the app (the messaging plugin's fetch handler); a local cloud
  // on the LAN is reached by its .local name too (IP addresses need no exception).
  const rest =
    `\t<key>CFBundleLocalizations</key>\n\t<array>\n${languages}\t</array>\n` +
    '\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>remote-notification</string>\n\t</array>\n' +
    '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n';
  edit(NATIVE_SHELL.iosInfoPlist, (text) => withBlock(text, begin, end, begin + entries + rest + end, '</dict>\n</plist>'));
}

/** The usage texts of each language, which iOS picks by the phone's language. */
function writeInfoPlistStrings() {
  const quoted = (text) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  for (const [language, file] of Object.entries(NATIVE_SHELL.iosLanguages)) {
    const lines = Object.entries(NATIVE_SHELL.iosUsageTexts).map(([key, texts]) => `${key} = ${quoted(texts[language])};`);
    mkdirSync(at(dirname(file)), { recursive: true });
    writeFileSync(at(file), `/* Written by scripts/make_native_shells.mjs */\n${lines.join('\n')}\n`);
  }
}

function writeEntitlements() {
  // "development" here; Xcode's distribution signing turns it into "production".
  writeFileSync(
    at(NATIVE_SHELL.iosEntitlements),
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
      '<plist version="1.0">\n<dict>\n\t<key>aps-environment</key>\n\t<string>development</string>\n</dict>\n</plist>\n',
  );
}

/** The version from package.json, the entitlements and the language files, in the Xcode project. */
function patchXcodeProject() {
  const version = JSON.parse(readFileSync(at('package.json'), 'utf8')).version;
  const [major, minor, patch] = version.split(/[.+-]/).map(Number);
  const build = major * 1_000_000 + minor * 1_000 + patch;
  const ids = { buildFile: '5E5C0A0100000000000000A1', group: '5E5C0A0100000000000000A2', entitlements: '5E5C0A0100000000000000A5' };
  const languageIds = Object.fromEntries(Object.keys(NATIVE_SHELL.iosLanguages).map((l, i) => [l, `5E5C0A0100000000000000B${i}`]));
  edit(NATIVE_SHELL.iosProject, (text) => {
    let out = text
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${build};`);
    if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
      out = out.replace(/(\t+)(CODE_SIGN_STYLE = Automatic;\n)/g, '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1$2');
    }
    if (out.includes(ids.group)) return out;
    const insert = (marker, lines) => {
      const at = out.indexOf(marker);
      if (at < 0) throw new Error(`Cannot find "${marker}" in the Xcode project`);
      out = out.slice(0, at) + lines + out.slice(at);
    };
    insert('/* End PBXBuildFile section */', `\t\t${ids.buildFile} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ids.group} /* InfoPlist.strings */; };\n`);
    insert(
      '/* End PBXFileReference section */',
      Object.entries(languageIds)
        .map(([l, id]) => `\t\t${id} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = "${l}"; path = "${l}.lproj/InfoPlist.strings"; sourceTree = "<group>"; };\n`)
        .join('') +
        `\t\t${ids.entitlements} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n`,
    );
    insert(
      '/* End PBXVariantGroup section */',
      `\t\t${ids.group} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n` +
        Object.entries(languageIds).map(([l, id]) => `\t\t\t\t${id} /* ${l} */,\n`).join('') +
        '\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n',
    );
    // In the App group, and bundled with the other resources.
    out = out.replace(
      /(504EC3131FED79650016851F \/\* Info\.plist \*\/,\n)/,
      `$1\t\t\t\t${ids.group} /* InfoPlist.strings */,\n\t\t\t\t${ids.entitlements} /* App.entitlements */,\n`,
    );
    out = out.replace(/(2FAD9763203C412B000D30F8 \/\* config\.xml in Resources \*\/,\n)/, `$1\t\t\t\t${ids.buildFile} /* InfoPlist.strings in Resources */,\n`);
    out = out.replace(/knownRegions = \(\n\t+en,\n/, (m) => `${m}\t\t\t\t"pt-BR",\n`);
    return out;
  });
}

/** The notification channel's name and description in Android's two resource languages. */
function patchAndroidStrings() {
  const androidText = (text) => xmlText(text).replace(/'/g, "\\'").replace(/"/g, '\\"');
  for (const [file, texts] of Object.entries(NATIVE_SHELL.androidChannelTexts)) {
    const entries = Object.entries(texts).map(([name, text]) => `    <string name="${name}">${androidText(text)}</string>\n`).join('');
    const begin = '    <!-- VESK: the notification channel -->\n';
    const end = '    <!-- /VESK -->\n';
    if (!existsSync(at(file))) {
      mkdirSync(at(dirname(file)), { recursive: true });
      writeFileSync(at(file), "<?xml version='1.0' encoding='utf-8'?>\n<resources>\n</resources>\n");
    }
    edit(file, (text) => withBlock(text, begin, end, begin + entries + end, '</resources>'));
  }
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

if (!process.argv.includes('--no-pictures')) await generatePictures();
patchInfoPlist();
writeInfoPlistStrings();
writeEntitlements();
patchXcodeProject();
patchAppDelegate();
patchAndroidManifest();
patchAndroidStrings();
console.log('Native shells updated from', NATIVE_SHELL.logo);
