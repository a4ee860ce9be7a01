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
  /** Shown by iOS when the app first asks for the camera or the photo library. */
  iosUsageTexts: {
    NSCameraUsageDescription: 'O VESK usa a câmera para fotografar seus documentos.',
    NSPhotoLibraryUsageDescription: 'O VESK usa suas fotos para a foto do perfil e para seus documentos.',
    NSPhotoLibraryAddUsageDescription: 'O VESK salva na sua galeria as imagens que você escolher guardar.',
  },
};
