// Where a tapped notification takes the member: a booking reminder to their bookings, a CR notice
// to the club card, a chat message to its conversation. Loaded at the first tap.
import type { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { CLOUD } from '../cloud/cloud_token';
import { deviceLog, failureText } from '../device/device_log';
import { ChatModel } from '../models/chat_model';
import { openRoute } from './routes';
import { pushPage } from './push_page';

/** Only paths of conversations: a push's data comes from another device. */
const CONVERSATION_PATH = /^conversas\/[A-Za-z0-9_-]{1,128}$/;

export type PushTarget = { kind: 'bookings' } | { kind: 'club-card' } | { kind: 'chat'; path: string } | null;

/** What a push's data asks to open, if anything the app knows. */
export function pushTarget(data: unknown): PushTarget {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d['page'] === 'bookings') return { kind: 'bookings' };
  if (d['page'] === 'club-card') return { kind: 'club-card' };
  const path = d['conversa_ref'];
  if (typeof path === 'string' && CONVERSATION_PATH.test(path)) return { kind: 'chat', path };
  return null;
}

/** Opens what the tapped push names; a member signed out, or a conversation gone, opens nothing. */
export async function openPushTarget(injector: Injector, data: unknown): Promise<void> {
  const target = pushTarget(data);
  const member = injector.get(AuthBloc).member();
  if (!target || !member?.id) return;
  const nav = injector.get(NavController);
  try {
    switch (target.kind) {
      case 'bookings': {
        const { MeetingPage } = await import('../../modules/home/pages/meeting/meeting_page');
        await pushPage(injector, MeetingPage, 'meeting-page');
        return;
      }
      case 'club-card':
        await openRoute(nav, '/clubCard');
        return;
      case 'chat': {
        const snap = await injector.get(CLOUD).db.doc(target.path).get();
        const conversa = snap.exists ? ChatModel.fromMap(snap) : null;
        // The rules let only its two participants read it; check anyway before showing it.
        if (!conversa?.users.includes(member.id)) return;
        const peer = conversa.user1?.id === member.id ? conversa.user2 : conversa.user1;
        if (!peer) return;
        const { toChatRoute } = await import('../../modules/chat/models/chat_params');
        await openRoute(nav, '/chat', toChatRoute({ conversa, userChat: peer }));
        return;
      }
    }
  } catch (e) {
    deviceLog(`openPushTarget-> ${failureText(e)}`);
  }
}
