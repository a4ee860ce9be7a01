// Types of native_shell.mjs for the TypeScript test that reads it.
export declare const NATIVE_SHELL: {
  logo: string;
  backgroundColour: string;
  notificationIconSource: string;
  notificationIconName: string;
  androidNotificationIcon: string;
  notificationChannelId: string;
  androidManifest: string;
  iosInfoPlist: string;
  iosAppDelegate: string;
  iosAppIconSet: string;
  iosSplashSet: string;
  /**
   * Pixels by density name, scaled from mdpi: xxhdpi is 3 × 48 = 144.
   */
  androidIconSizes: Record<string, number>;
  templateLeftovers: string[];
  /**
   * Keyed by Info.plist usage key, then language; a key lacking either language fails type
   * checking.
   */
  iosUsageTexts: Record<string, Record<'pt-BR' | 'en', string>>;
  iosLanguages: Record<'pt-BR' | 'en', string>;
  iosProject: string;
  iosEntitlements: string;
  androidTargetSdk: number;
  androidVariables: string;
  androidAppBuild: string;
  /**
   * Keyed by the path of each strings.xml, then by the resource name inside it.
   */
  androidChannelTexts: Record<string, Record<'notification_channel_name' | 'notification_channel_description', string>>;
};
