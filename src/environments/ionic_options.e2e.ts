import type { provideIonicAngular } from '@ionic/angular/provide';

type IonicConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

// Browser tests take screenshots and read positions: no half-finished transitions.
export const ionicOptions: IonicConfig = { mode: 'md', animated: false };
