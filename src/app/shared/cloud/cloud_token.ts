import { InjectionToken } from '@angular/core';
import type { CloudServices } from './ports';

/** The cloud services, initialised by start-up before the app is built. */
export const CLOUD = new InjectionToken<CloudServices>('CLOUD');
