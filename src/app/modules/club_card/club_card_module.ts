/*
 * Maps the empty path below its mount point to the card page.
 */
import type { Routes } from '@angular/router';
import { ClubCardPage } from './club_card_page';

export const CLUB_CARD_ROUTES: Routes = [{ path: '', component: ClubCardPage }];
