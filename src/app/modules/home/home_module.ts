import type { Routes } from '@angular/router';
import { HIGHLIGHTS_ROUTES } from '../highlights/highlights_module';
import { HomePage } from './home_page';

// The home page hosts the highlights module in a nested navigation area at that module's "/".
// The highlights come in the home page's own chunk: loaded after it, they cost the first
// visit one more round trip before the posts (and their pictures) are even asked for.
export const HOME_ROUTES: Routes = [
  {
    path: '',
    component: HomePage,
    children: [
      { path: '', children: HIGHLIGHTS_ROUTES },
    ],
  },
];
