/*
 * Maps the empty path below its mount point to the contacts page.
 */
import type { Routes } from '@angular/router';
import { ContatosPage } from './contatos_page';

export const CONTATOS_ROUTES: Routes = [{ path: '', component: ContatosPage }];
