import type { Environment } from './environment_model';

export type { Environment } from './environment_model';

// Local defaults: the browser build served by the local cloud. None of these values is a
// secret; pushes go through the local cloud as the signed-in member.
export const environment: Environment = {
  localCloudUrl: '',
  firebase: null,
  firebaseVapidKey: '',
  pushSendHost: '',
  clubWebSite: 'https://vesk.com.br',
  // The club card's street address and contact line (samples, set for each deployment).
  clubCardContacts: ['Rua do Clube, 100 - São Paulo - SP', '(11) 0000-0000 | contato@vesk.com.br'],
  clubTimeZone: 'America/Sao_Paulo',
  pictureViewerRecipient: 'documentos@vesk.com.br',
};
