// What the phone shells must hold, shared by the script that writes them
// (scripts/make_native_shells.mjs) and the test that checks them.
export const NATIVE_SHELL = {
  /** The club's logo, the one source picture of the icons and splash screens. */
  logo: 'src/assets/logo.png',
  backgroundColour: '#ffffff',
  notificationIconSource: 'src/assets/ic_push_notification.png',
  /** The drawable the local notifications and pushes show in the status bar. */
  notificationIconName: 'ic_push_notification',
  androidNotificationIcon: 'android/app/src/main/res/drawable/ic_push_notification.png',
  /** The local notifications' channel, which pushes shown by the system use too. */
  notificationChannelId: '1',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  iosInfoPlist: 'ios/App/App/Info.plist',
  iosAppDelegate: 'ios/App/App/AppDelegate.swift',
  iosAppIconSet: 'ios/App/App/Assets.xcassets/AppIcon.appiconset',
  iosSplashSet: 'ios/App/App/Assets.xcassets/Splash.imageset',
  /** Launcher icon sizes of Android's densities. */
  androidIconSizes: { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 },
  /** Drawings of the Capacitor template that the generated pictures replace. */
  templateLeftovers: [
    'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    'android/app/src/main/res/drawable/ic_launcher_background.xml',
  ],
  /**
   * Shown by iOS when the app first asks for the camera, the photo library or the local
   * network (a local cloud on the LAN), in the app's two languages. Info.plist holds the
   * Portuguese ones, which iOS shows where neither InfoPlist.strings applies.
   */
  iosUsageTexts: {
    NSCameraUsageDescription: {
      'pt-BR': 'O VESK usa a câmera para fotografar seus documentos.',
      en: 'VESK uses the camera to photograph your documents.',
    },
    NSPhotoLibraryUsageDescription: {
      'pt-BR': 'O VESK usa suas fotos para a foto do perfil e para seus documentos.',
      en: 'VESK uses your photos for your profile picture and your documents.',
    },
    NSPhotoLibraryAddUsageDescription: {
      'pt-BR': 'O VESK salva na sua galeria as imagens que você escolher guardar.',
      en: 'VESK saves to your photo library the pictures you choose to keep.',
    },
    NSLocalNetworkUsageDescription: {
      'pt-BR': 'O VESK se conecta ao servidor do clube na sua rede local.',
      en: "VESK connects to the club's server on your local network.",
    },
  },
  /** The language folders of the iOS app and the region Xcode knows them by. */
  iosLanguages: { 'pt-BR': 'ios/App/App/pt-BR.lproj/InfoPlist.strings', en: 'ios/App/App/en.lproj/InfoPlist.strings' },
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  /** Lets the app receive pushes (Apple Push Notification service); Xcode signs it in. */
  iosEntitlements: 'ios/App/App/App.entitlements',
  /** What Google Play demands of new apps and updates since 31 August 2026. */
  androidTargetSdk: 36,
  androidVariables: 'android/variables.gradle',
  androidAppBuild: 'android/app/build.gradle',
  /**
   * The name and description of the notification channel, as Android's settings show them:
   * values/ is the default (Portuguese, the app's first language), values-en/ English.
   */
  androidChannelTexts: {
    'android/app/src/main/res/values/strings.xml': {
      notification_channel_name: 'Mensagens e avisos do clube',
      notification_channel_description: 'Mensagens do chat e avisos dos seus agendamentos',
    },
    'android/app/src/main/res/values-en/strings.xml': {
      notification_channel_name: 'Club messages and notices',
      notification_channel_description: 'Chat messages and notices about your bookings',
    },
  },
};
