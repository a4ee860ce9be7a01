/*
 * Shows the login page at the path these routes are mounted under.
 */
import type { Routes } from '@angular/router';
import { LoginPage } from './login_page';

export const LOGIN_ROUTES: Routes = [{ path: '', component: LoginPage }];
