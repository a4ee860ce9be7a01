/*
 * Maps the chat feature's empty child path to its page.
 */
import type { Routes } from '@angular/router';
import { ChatPage } from './chat_page';

export const CHAT_ROUTES: Routes = [{ path: '', component: ChatPage }];
