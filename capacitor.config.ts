import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.vesk.app',
  appName: 'VESK',
  // The local build by default; `CAP_WEB_DIR=dist/firebase/browser npx cap sync` ships the Firebase one.
  webDir: process.env.CAP_WEB_DIR ?? 'dist/app/browser',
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
