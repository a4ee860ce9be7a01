/*
 * Maps the empty path of this route list to `NotificationPage`.
 */
import type { Routes } from '@angular/router';
import { NotificationPage } from './notification_page';

export const NOTIFICATION_ROUTES: Routes = [{ path: '', component: NotificationPage }];
