/*
 * Sends the module's empty path straight to the page of one post.
 */
import type { Routes } from '@angular/router';
import { ViewTimelinePage } from './view_timeline_page';

export const VIEW_TIMELINE_ROUTES: Routes = [{ path: '', component: ViewTimelinePage }];
