import type { provideIonicAngular } from '@ionic/angular/provide';

type IonicConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

// No mode given: Ionic takes its iOS look, transitions and swipe-back on iPhones and iPads (the
// native shell and the browser alike) and Material everywhere else.
export const ionicOptions: IonicConfig = {};
