import type { provideIonicAngular } from '@ionic/angular/provide';

type IonicConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

// Browser tests take screenshots and read positions: no half-finished transitions. The mode follows
// the device as in the app (an iPhone's user agent gets the iOS look). The hardware back is on so
// that the tests can press it (a 'backbutton' event, as the native shell sends).
export const ionicOptions: IonicConfig = { animated: false, hardwareBackButton: true };
