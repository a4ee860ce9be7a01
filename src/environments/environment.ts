import type { Environment } from './environment_model';

export type { Environment } from './environment_model';

// Local defaults: the browser build served by the local cloud. None of these values is a
// secret; pushes go through the local cloud as the signed-in member.
export const environment: Environment = {
  production: true,
  cloud: 'local',
  localCloudUrl: '',
  firebase: null,
  firebaseVapidKey: '',
  pushSendHost: '',
  clubWebSite: 'https://vesk.com.br',
  clubCardContacts: ['contato@vesk.com.br', '(11) 0000-0000'],
  pictureViewerRecipient: 'documentos@vesk.com.br',
};
