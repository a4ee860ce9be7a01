import type { Environment } from './environment_model';

export type { Environment } from './environment_model';

// Filled in by the build: `npm run build:firebase` passes these as compile-time constants
// from the FIREBASE_* and VESK_* variables of the shell that builds (see README).
declare const VESK_FIREBASE_OPTIONS: string;
declare const VESK_FIREBASE_VAPID_KEY: string;
declare const VESK_PUSH_SEND_HOST: string;
declare const VESK_CLUB_WEB_SITE: string;
declare const VESK_CLUB_CARD_CONTACTS: string;
declare const VESK_PICTURE_VIEWER_RECIPIENT: string;

export const environment: Environment = {
  localCloudUrl: '',
  firebase: JSON.parse(VESK_FIREBASE_OPTIONS) as Record<string, string>,
  firebaseVapidKey: VESK_FIREBASE_VAPID_KEY,
  pushSendHost: VESK_PUSH_SEND_HOST,
  clubWebSite: VESK_CLUB_WEB_SITE,
  clubCardContacts: JSON.parse(VESK_CLUB_CARD_CONTACTS) as string[],
  clubTimeZone: 'America/Sao_Paulo',
  pictureViewerRecipient: VESK_PICTURE_VIEWER_RECIPIENT,
};
