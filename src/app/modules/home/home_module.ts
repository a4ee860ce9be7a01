import type { Routes } from '@angular/router';
import { HomePage } from './home_page';

// The home page hosts the highlights module in a nested navigation area at that module's "/".
export const HOME_ROUTES: Routes = [
  {
    path: '',
    component: HomePage,
    children: [
      { path: '', loadChildren: () => import('../highlights/highlights_module').then((m) => m.HIGHLIGHTS_ROUTES) },
    ],
  },
];
