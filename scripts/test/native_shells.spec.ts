// The phone shells as committed: the club's pictures, the iOS usage texts and push callbacks,
// Android's notification icon and the app plugin. Reads the native files; needs no SDK.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NATIVE_SHELL } from '../lib/native_shell.mjs';

const ROOT = resolve(__dirname, '../..');
const at = (...parts: string[]) => join(ROOT, ...parts);
const read = (path: string) => readFileSync(at(path), 'utf8');
const RES = 'android/app/src/main/res';

/** Share of pixels close to the logo's red (its "VESK" letters), 0 to 1. */
async function shareOfClubRed(path: string): Promise<number> {
  const { data, info } = await sharp(at(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    if (a > 200 && Math.abs(r - 0xc8) < 40 && g < 70 && b < 90) red++;
  }
  return red / (info.width * info.height);
}

describe('launcher icons and splash screens', () => {
  it.each(Object.entries(NATIVE_SHELL.androidIconSizes))(
    'Android %s: the club logo at %i px, square and round',
    async (density, size) => {
      for (const name of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
        const file = `${RES}/mipmap-${density}/${name}`;
        const meta = await sharp(at(file)).metadata();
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
    const splashes = readdirSync(at(RES), { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name.startsWith('drawable'))
      .map((d) => `${RES}/${d.name}/splash.png`)
      .filter((f) => existsSync(at(f)));
    expect(splashes.length).toBeGreaterThanOrEqual(10);
    for (const file of splashes) {
      const { dominant } = await sharp(at(file)).stats();
      expect(dominant, file).toEqual({ r: 248, g: 248, b: 248 });
      expect(await shareOfClubRed(file), file).toBeGreaterThan(0.0001);
    }
    // Decoding some thirty pictures takes seconds when the whole Node suite runs beside it.
  }, 30_000);

  it('iOS: a 1024 px app icon and splash screens of the logo, each listed in its set', async () => {
    for (const set of [NATIVE_SHELL.iosAppIconSet, NATIVE_SHELL.iosSplashSet] as string[]) {
      const listed = (JSON.parse(read(`${set}/Contents.json`)) as { images: { filename?: string }[] }).images.map((i) => i.filename);
      const files = readdirSync(at(set)).filter((f) => f.endsWith('.png'));
      expect(files.sort()).toEqual([...listed].filter(Boolean).sort());
      for (const file of files) expect(await shareOfClubRed(`${set}/${file}`), file).toBeGreaterThan(0.0001);
    }
    const icon = await sharp(at(`${NATIVE_SHELL.iosAppIconSet}/AppIcon-512@2x.png`)).metadata();
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
  });
});

describe('iOS app', () => {
  const plist = read(NATIVE_SHELL.iosInfoPlist);

  it.each(Object.entries(NATIVE_SHELL.iosUsageTexts))('Info.plist explains %s', (key, text) => {
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>${text}</string>`));
  });

  it('Info.plist is still one well-formed dictionary', () => {
    expect(plist.match(/<dict>/g)).toHaveLength(1);
    expect(plist.trim().endsWith('</dict>\n</plist>'.trim())).toBe(true);
    const keys = [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('the app delegate hands the push callbacks to the messaging plugin, once each', () => {
    const swift = read(NATIVE_SHELL.iosAppDelegate);
    for (const callback of [
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
      /didFailToRegisterForRemoteNotificationsWithError error: Error\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
      /didReceiveRemoteNotification userInfo: \[AnyHashable: Any\], fetchCompletionHandler completionHandler: @escaping \(UIBackgroundFetchResult\) -> Void\)\s*\{\s*NotificationCenter\.default\.post\(name: Notification\.Name\.init\("didReceiveRemoteNotification"\), object: completionHandler, userInfo: userInfo\)/,
    ]) {
      expect(swift.match(new RegExp(callback, 'g'))).toHaveLength(1);
    }
    // Inside the class: the last brace closes it after the callbacks.
    expect(swift.lastIndexOf('didReceiveRemoteNotification')).toBeLessThan(swift.lastIndexOf('}'));
  });

  it('links the app plugin (Android back button) in the pods', () => {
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
    expect(readFileSync(at(NATIVE_SHELL.androidNotificationIcon))).toEqual(readFileSync(at(NATIVE_SHELL.notificationIconSource)));
  });

  it("sends pushes to the local notifications' channel", () => {
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="1"/,
    );
  });

  it('puts the meta-data inside the application element', () => {
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    expect(application).toContain('default_notification_icon');
  });

  it('builds the app plugin (hardware back button)', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-app'");
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-app')");
  });
});
