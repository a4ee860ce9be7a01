/** Build settings; one file per build configuration. */
export interface Environment {
  production: boolean;
  /** Which adapter set talks to the cloud. */
  cloud: 'local' | 'firebase';
  /** Base URL of the local cloud; '' means the page's own origin. */
  localCloudUrl: string;
  /** Firebase web app options; null for the local cloud. */
  firebase: Record<string, string> | null;
  firebaseVapidKey: string;
  /** Host of the push relay (POST /fcm/send); '' means the local cloud's origin. */
  pushSendHost: string;
  clubWebSite: string;
  clubCardContacts: string[];
  pictureViewerRecipient: string;
}
