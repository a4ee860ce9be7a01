/*
 * Shows the highlights page at the empty path of its host route.
 */
import type { Routes } from '@angular/router';
import { HighlightsPage } from './highlights_page';

export const HIGHLIGHTS_ROUTES: Routes = [{ path: '', component: HighlightsPage }];
