/*
 * Sends the module's empty path straight to the sign-up page component.
 */
import type { Routes } from '@angular/router';
import { SignPage } from './sign_page';

export const SIGN_ROUTES: Routes = [{ path: '', component: SignPage }];
