/*
 * Maps this route group's empty path to the documents page.
 */
import type { Routes } from '@angular/router';
import { FilesPage } from './files_page';

export const FILES_ROUTES: Routes = [{ path: '', component: FilesPage }];
