/*
 * Maps the empty path below its mount point to the registration form.
 */
import type { Routes } from '@angular/router';
import { CadastroPage } from './cadastro_page';

export const CADASTRO_ROUTES: Routes = [{ path: '', component: CadastroPage }];
