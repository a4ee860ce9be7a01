/** Build settings; one file per build configuration. */
export interface Environment {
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
  /** IANA zone of the club's clock: booked slots are its wall-clock readings. */
  clubTimeZone: string;
}
