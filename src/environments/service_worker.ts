/** Whether this build registers its service worker (the offline app shell). */
export const serviceWorkerEnabled = (): boolean => true;
