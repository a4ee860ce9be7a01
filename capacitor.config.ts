import type { CapacitorConfig } from '@capacitor/cli';

// A phone build that tries the app against a local cloud on the LAN (README, "The phone apps"):
// `VESK_LAN_CLOUD=1 npx cap sync`. Android's WebView then lets the https://localhost page call
// the http:// (and ws://) local cloud and allows cleartext traffic; a store build never sets it.
const lanCloud = process.env.VESK_LAN_CLOUD === '1';

const config: CapacitorConfig = {
  appId: 'br.com.vesk.app',
  appName: 'VESK',
  // The local build by default; `CAP_WEB_DIR=dist/firebase/browser npx cap sync` ships the Firebase one.
  webDir: process.env.CAP_WEB_DIR ?? 'dist/app/browser',
  server: {
    // The origins the local cloud answers CORS for: https://localhost here, capacitor://localhost on iOS.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: lanCloud,
  },
  android: {
    allowMixedContent: lanCloud,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_push_notification',
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
