import type { Routes } from '@angular/router';
import { HomePage } from './home_page';

export const HOME_ROUTES: Routes = [{ path: '', component: HomePage }];
