// The phone shells as committed: the club's pictures, the iOS usage texts in both languages,
// the push entitlement and callbacks, the store's target API, the version, release signing,
// Android's notification icon and channel, and the app plugin. Reads the native files; needs no SDK.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/app/shared/utils/localizations';
import { NATIVE_SHELL } from '../lib/native_shell.mjs';

/**
 * Every path in these tests is written relative to the project root and goes through at(), so the
 * result does not depend on the directory Vitest is started from.
 */
const ROOT = resolve(__dirname, '../..');
const at = (...parts: string[]) => join(ROOT, ...parts);
const read = (path: string) => readFileSync(at(path), 'utf8');
const RES = 'android/app/src/main/res';

/** Share of pixels close to the logo's red (its "VESK" letters), 0 to 1. */
async function shareOfClubRed(path: string): Promise<number> {
  // ensureAlpha() gives a picture without transparency a fourth byte, so a below is a number
  // rather than undefined. raw() returns the bytes row after row without padding, which is why
  // stepping by info.channels lands on the first byte of each pixel.
  const { data, info } = await sharp(at(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    // 0xc8 is 200, so red has to lie between 161 and 239: (200, 30, 40, 255) counts, while pure
    // red (255, 0, 0, 255) is 55 away and does not. The alpha limit drops faint edge pixels and
    // transparent ones, whose colour nobody sees.
    if (a > 200 && Math.abs(r - 0xc8) < 40 && g < 70 && b < 90) red++;
  }
  // Transparent pixels stay in the divisor. On a 100 by 100 picture a share above 0.001 therefore
  // means more than 10 red pixels, enough to tell the logo from a blank or foreign picture.
  return red / (info.width * info.height);
}

describe('launcher icons and splash screens', () => {
  it.each(Object.entries(NATIVE_SHELL.androidIconSizes))(
    'Android %s: the club logo at %i px, square and round',
    async (density, size) => {
      for (const name of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
        const file = `${RES}/mipmap-${density}/${name}`;
        const meta = await sharp(at(file)).metadata();
        // The foreground is left out of the size check because an adaptive icon's layer has a
        // larger canvas than the launcher icon of the same density. It still has to show the
        // logo's red.
        if (name !== 'ic_launcher_foreground.png') expect([meta.width, meta.height], file).toEqual([size, size]);
        expect(await shareOfClubRed(file), file).toBeGreaterThan(0.001);
      }
    },
  );

  it('Android: the adaptive icon draws the generated layers, not the template vector', () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(`${RES}/mipmap-anydpi-v26/${name}`);
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    }
    for (const leftover of NATIVE_SHELL.templateLeftovers) expect(existsSync(at(leftover)), leftover).toBe(false);
  });

  it('Android: every splash is the logo on white', async () => {
    // Android keeps one drawable directory for each orientation and density. Those without a
    // splash.png drop out here, so a drawable directory that holds other pictures does not fail
    // the test.
    const splashes = readdirSync(at(RES), { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name.startsWith('drawable'))
      .map((d) => `${RES}/${d.name}/splash.png`)
      .filter((f) => existsSync(at(f)));
    // Without a minimum, an empty list would let the loop below pass without looking at a single
    // picture.
    expect(splashes.length).toBeGreaterThanOrEqual(10);
    for (const file of splashes) {
      const { dominant } = await sharp(at(file)).stats();
      // sharp finds the dominant colour in a histogram of 16 steps per channel and reports the
      // middle of the winning step. White, 255, falls in the last step, 240 to 255, and comes back
      // as 15 * 16 + 8 = 248.
      expect(dominant, file).toEqual({ r: 248, g: 248, b: 248 });
      // The limit is ten times lower than for the icons because the logo covers a small part of a
      // splash: at 1000 by 1000 pixels it asks for more than 100 red ones.
      expect(await shareOfClubRed(file), file).toBeGreaterThan(0.0001);
    }
    // Decoding some thirty pictures takes seconds when the whole Node suite runs beside it.
  }, 30_000);

  it('iOS: a 1024 px app icon and splash screens of the logo, each listed in its set', async () => {
    for (const set of [NATIVE_SHELL.iosAppIconSet, NATIVE_SHELL.iosSplashSet] as string[]) {
      // An entry in Contents.json may have no filename, which is an empty slot in the set. Those
      // come out as undefined and are filtered away before the comparison.
      const listed = (JSON.parse(read(`${set}/Contents.json`)) as { images: { filename?: string }[] }).images.map((i) => i.filename);
      const files = readdirSync(at(set)).filter((f) => f.endsWith('.png'));
      // Comparing sorted lists catches both directions: a picture on disk that the set does not
      // list, and a listed name with no file behind it.
      expect(files.sort()).toEqual([...listed].filter(Boolean).sort());
      for (const file of files) expect(await shareOfClubRed(`${set}/${file}`), file).toBeGreaterThan(0.0001);
    }
    const icon = await sharp(at(`${NATIVE_SHELL.iosAppIconSet}/AppIcon-512@2x.png`)).metadata();
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
  });
});

describe('iOS app', () => {
  // Read while Vitest collects the tests, not inside one, because several tests below share the
  // text. If the file is missing, collection fails before any of them runs.
  const plist = read(NATIVE_SHELL.iosInfoPlist);

  it.each(Object.entries(NATIVE_SHELL.iosUsageTexts))('Info.plist explains %s, in Portuguese and in English', (key, texts) => {
    // Info.plist holds the fallback (the app's first language); each language file its own text.
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>${texts['pt-BR']}</string>`));
    for (const [language, file] of Object.entries(NATIVE_SHELL.iosLanguages)) {
      // The text becomes part of a regular expression, so its special characters are escaped
      // first: a full stop would otherwise match any character.
      const text = texts[language as 'pt-BR' | 'en'].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // With the m flag, ^ and $ match at line ends, so the entry has to fill a whole line,
      // closing semicolon included.
      expect(read(file), file).toMatch(new RegExp(`^${key} = "${text}";$`, 'm'));
    }
    expect(texts.en).not.toBe(texts['pt-BR']);
  });

  it('bundles both language files, and Xcode knows both regions', () => {
    const project = read(NATIVE_SHELL.iosProject);
    // Xcode's project file links objects by 24-character ids. This match keeps the variant group's
    // id in group[1] and its list of children in group[2]; the steps below follow those ids from
    // the language files to the app bundle.
    const group = /(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\)/.exec(project);
    expect(group, 'the InfoPlist.strings variant group').not.toBeNull();
    for (const [language, file] of Object.entries(NATIVE_SHELL.iosLanguages)) {
      // Paths in the project file are relative to the app's folder, so the leading ios/App/App/ is
      // cut off. The id captured here must then be among the group's children.
      const ref = new RegExp(`(\\w{24}) /\\* ${language} \\*/ = \\{isa = PBXFileReference;[^}]*path = "${file.replace('ios/App/App/', '')}"`).exec(project);
      expect(ref, language).not.toBeNull();
      expect(group![2]).toContain(ref![1]);
    }
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)![0];
    // The build file points at the variant group, not at a single language file, so one entry in
    // the Resources phase brings in both languages. A missing link makes the match null, and
    // reading its id below fails the test.
    const buildFile = new RegExp(`(\\w{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group![1]} `).exec(project);
    expect(resources).toContain(buildFile![1]);
    expect(/knownRegions = \(([^)]*)\)/.exec(project)![1]).toMatch(/"pt-BR"[\s\S]*|en,[\s\S]*"pt-BR"/);
    expect(plist).toMatch(/<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>pt-BR<\/string>\s*<string>en<\/string>/);
  });

  it('can receive pushes: the push entitlement, signed in by both configurations, and the background mode', () => {
    expect(read(NATIVE_SHELL.iosEntitlements)).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    const project = read(NATIVE_SHELL.iosProject);
    // [^}]* keeps each match inside one buildSettings block. Blocks without the app's bundle
    // identifier drop out, which leaves the app target's own configurations.
    const appConfigs = [...project.matchAll(/buildSettings = \{([^}]*PRODUCT_BUNDLE_IDENTIFIER = br\.com\.vesk\.app;[^}]*)\}/g)].map((m) => m[1]);
    expect(appConfigs).toHaveLength(2);
    for (const settings of appConfigs) expect(settings).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/);
  });

  it("carries package.json's version and the deployment target of Capacitor 8 (iOS 15)", () => {
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    const [major, minor, patch] = version.split('.').map(Number);
    const project = read(NATIVE_SHELL.iosProject);
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${version};`));
    // Version 1.2.3 gives 1002003. Minor and patch each have three digits, so both must stay below
    // 1000: 1.0.1000 would give 1001000, the same number as 1.1.0. The Gradle check further down
    // expects the same formula.
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${major * 1_000_000 + minor * 1_000 + patch};`),
    );
    // A set is compared because only the value matters here, not how many configurations repeat
    // it.
    expect(new Set(project.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g))).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 15.0;']));
    expect(read('ios/App/Podfile')).toContain("platform :ios, '15.0'");
  });

  it('Info.plist is still one well-formed dictionary', () => {
    // One root dictionary (settings such as the transport security are dictionaries inside
    // it), every element closed, and no key given twice at the root.
    const body = plist.slice(plist.indexOf('<plist'));
    const rootKeys: string[] = [];
    // A stack of the elements open at this point, outermost first. Each closing tag must match the
    // name on top, so crossed or surplus closing tags fail at once.
    const open: string[] = [];
    let roots = 0;
    // The lookbehind skips self-closing tags such as <true/>, which have nothing to close. A key
    // is matched together with its text and closing tag, so it never has to go on the stack.
    for (const [tag, closing, name, key] of body.matchAll(/<(\/?)(\w+)[^>]*?(?<!\/)>(?:([^<]*)<\/key>)?/g)) {
      if (closing) {
        expect(open.pop(), tag).toBe(name);
        continue;
      }
      // Tested before the push below: with only plist open the length is 1, so this dict is a root
      // one. After the push the count would be off by one.
      if (name === 'dict' && open.length === 1) roots++;
      // Inside a nested dictionary the path is plist/dict/dict, so its keys are not collected and
      // may repeat a root key's name.
      if (name === 'key' && open.join('/') === 'plist/dict') rootKeys.push(key);
      if (name !== 'key') open.push(name);
    }
    expect(open).toEqual([]);
    expect(roots).toBe(1);
    // Guards the duplicate check below, which an empty or nearly empty list would pass without
    // proving anything.
    expect(rootKeys.length).toBeGreaterThan(10);
    expect(new Set(rootKeys).size).toBe(rootKeys.length);
    expect(plist.trim().endsWith('</dict>\n</plist>'.trim())).toBe(true);
  });

  it('the app delegate hands the push callbacks to the messaging plugin, once each', () => {
    const swift = read(NATIVE_SHELL.iosAppDelegate);
    for (const callback of [
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
      /didFailToRegisterForRemoteNotificationsWithError error: Error\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
      /didReceiveRemoteNotification userInfo: \[AnyHashable: Any\], fetchCompletionHandler completionHandler: @escaping \(UIBackgroundFetchResult\) -> Void\)\s*\{\s*NotificationCenter\.default\.post\(name: Notification\.Name\.init\("didReceiveRemoteNotification"\), object: completionHandler, userInfo: userInfo\)/,
    ]) {
      // The g flag makes match() return every occurrence. A missing callback gives null and a
      // repeated one gives two, and both fail the length check.
      expect(swift.match(new RegExp(callback, 'g'))).toHaveLength(1);
    }
    // Inside the class: the last brace closes it after the callbacks.
    expect(swift.lastIndexOf('didReceiveRemoteNotification')).toBeLessThan(swift.lastIndexOf('}'));
  });

  it('links the app plugin (Android back button) in the pods', () => {
    // The path is relative to the Podfile in ios/App, so two steps up reach the project's
    // node_modules.
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorApp', :path => '../../node_modules/@capacitor/app'");
  });
});

describe('Android app', () => {
  const manifest = read(NATIVE_SHELL.androidManifest);

  it('names the default notification icon, a drawable that exists and is the club icon', () => {
    expect(manifest).toMatch(
      new RegExp(
        `android:name="com\\.google\\.firebase\\.messaging\\.default_notification_icon"\\s+android:resource="@drawable/${NATIVE_SHELL.notificationIconName}"`,
      ),
    );
    // Compares the raw bytes, so the drawable has to be an exact copy of the source; a re-encoded
    // picture that looks the same fails.
    expect(readFileSync(at(NATIVE_SHELL.androidNotificationIcon))).toEqual(readFileSync(at(NATIVE_SHELL.notificationIconSource)));
  });

  it("sends pushes to the local notifications' channel", () => {
    // Firebase uses this channel for a push that names none. The id has to be the one MainActivity
    // creates, which a later test compares with NATIVE_SHELL.notificationChannelId.
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="1"/,
    );
  });

  it('puts the meta-data inside the application element', () => {
    // Firebase reads its defaults from the application element's meta-data; the same entry
    // elsewhere in the manifest would have no effect.
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    expect(application).toContain('default_notification_icon');
  });

  it("targets the API level Google Play demands, with the Capacitor release and build tools that reach it", () => {
    const variables = read(NATIVE_SHELL.androidVariables);
    // A name that is not in the file gives Number(undefined), which is NaN, and NaN fails each
    // comparison below instead of slipping through.
    const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBe(NATIVE_SHELL.androidTargetSdk);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(NATIVE_SHELL.androidTargetSdk);
    expect(level('minSdkVersion')).toBeGreaterThanOrEqual(24);
    // Capacitor 7 stops at API 35; 8 is the release made for 36, with AGP 8.13 and Gradle 8.14.
    const capacitor = (name: string) => (JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)) as { version: string }).version;
    // Reads the installed packages rather than the ranges in package.json, so the test needs
    // node_modules in place.
    for (const name of ['android', 'core', 'cli', 'ios']) expect(capacitor(name), name).toMatch(/^8\./);
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)/.exec(read('android/build.gradle'))!;
    // Major * 100 + minor orders releases correctly where decimals would not: 8.9 becomes 809 and
    // 8.13 becomes 813. The Gradle wrapper below is compared the same way, its patch number
    // ignored.
    expect(Number(agp[1]) * 100 + Number(agp[2])).toBeGreaterThanOrEqual(813);
    const wrapper = /gradle-(\d+)\.(\d+)(?:\.\d+)?-all\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))!;
    expect(Number(wrapper[1]) * 100 + Number(wrapper[2])).toBeGreaterThanOrEqual(814);
  });

  it("takes versionCode and versionName from package.json's version, with no number of its own", () => {
    const gradle = read(NATIVE_SHELL.androidAppBuild);
    expect(gradle).toContain("rootProject.file('../package.json')");
    expect(gradle).toMatch(/versionCode appVersionCode\n/);
    expect(gradle).toMatch(/versionName appVersion\n/);
    expect(gradle).toContain('versionParts[0].toInteger() * 1000000 + versionParts[1].toInteger() * 1000 + versionParts[2].toInteger()');
    // A literal number or a quoted name would come loose from package.json at the next version
    // change.
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
  });

  it('signs releases from the environment only, and commits no key', () => {
    const gradle = read(NATIVE_SHELL.androidAppBuild);
    // The lazy match ends at the first closing brace indented by exactly four spaces, so deeper
    // blocks stay inside it. Indenting the Gradle file differently breaks this match.
    const signing = /signingConfigs \{[\s\S]*?\n {4}\}/.exec(gradle)![0];
    for (const variable of ['VESK_ANDROID_KEYSTORE', 'VESK_ANDROID_KEYSTORE_PASSWORD', 'VESK_ANDROID_KEY_ALIAS', 'VESK_ANDROID_KEY_PASSWORD']) {
      expect(gradle).toContain(`System.getenv('${variable}')`);
    }
    // No password, alias or path is written down.
    expect(signing).not.toMatch(/(storePassword|keyPassword|keyAlias) ['"]|(storePassword|keyPassword|keyAlias) = ['"]|file\(['"]/);
    expect(gradle).toMatch(/if \(releaseKeystore\) signingConfig = signingConfigs\.release/);
    // A release build without the key stops instead of making an unsigned package.
    expect(gradle).toMatch(/\(assemble\|bundle\|package\)Release[\s\S]*throw new GradleException/);
    const ignored = read('android/.gitignore');
    for (const pattern of ['*.jks', '*.keystore']) expect(ignored.split('\n')).toContain(pattern);
    // An ignore pattern does not untrack a file that is already committed, so git itself is asked.
    // No shell is involved, so the patterns reach git unexpanded and match in subdirectories too.
    const tracked = execFileSync('git', ['ls-files', '*.jks', '*.keystore', '*.p12', 'keystore.properties'], { cwd: ROOT, encoding: 'utf8' });
    expect(tracked).toBe('');
  });

  it.each(Object.entries(NATIVE_SHELL.androidChannelTexts))('names the notification channel in %s', (file, texts) => {
    const xml = read(file);
    for (const [name, text] of Object.entries(texts)) {
      expect(xml).toContain(`<string name="${name}">${text}</string>`);
    }
  });

  it('creates the channel of pushes at start, under those names, with the id pushes use', () => {
    const activity = read('android/app/src/main/java/br/com/vesk/app/MainActivity.java');
    expect(activity).toContain(`NOTIFICATION_CHANNEL_ID = "${NATIVE_SHELL.notificationChannelId}"`);
    // The name comes from a string resource, so Android picks the text for the phone's language.
    expect(activity).toMatch(/new NotificationChannel\(\s*NOTIFICATION_CHANNEL_ID,\s*getString\(R\.string\.notification_channel_name\)/);
    expect(activity).toContain('channel.setDescription(getString(R.string.notification_channel_description))');
    expect(activity).toMatch(/onCreate\(Bundle savedInstanceState\) \{\s*super\.onCreate\(savedInstanceState\);\s*createNotificationChannel\(\);/);
    const names = Object.values(NATIVE_SHELL.androidChannelTexts).flatMap((t) => Object.values(t));
    expect(names).not.toContain('channelName');
    expect(names).not.toContain('channel Description');
  });

  it("uses the app's own texts, so the name stays when the app names the channel again", () => {
    const [portuguese, english] = ['pt', 'en'].map((languageCode) => new AppLocalizations({ languageCode }));
    const byFile = NATIVE_SHELL.androidChannelTexts;
    for (const [texts, file] of [
      [portuguese, 'android/app/src/main/res/values/strings.xml'],
      [english, 'android/app/src/main/res/values-en/strings.xml'],
    ] as const) {
      // Creating a channel again under the same id updates its name and description. If these
      // texts differed from the app's, the name in the system settings would change once the app
      // created the channel itself.
      expect(byFile[file]).toEqual({
        notification_channel_name: texts.notificationChannel,
        notification_channel_description: texts.notificationChannelDescription,
      });
    }
  });

  it('builds the app plugin (hardware back button)', () => {
    // Gradle needs both lines: the include makes the module known to the build, and the dependency
    // links it into the app.
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-app'");
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-app')");
  });
});
