import type { provideIonicAngular } from '@ionic/angular/provide';

type IonicConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

// Material-style components and page transitions on every platform.
export const ionicOptions: IonicConfig = { mode: 'md' };
