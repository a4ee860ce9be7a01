/**
 * Browser tests start fresh profiles and watch the network themselves: the service worker stays
 * off unless a test asks for it through this stored flag before the page starts.
 */
export const SERVICE_WORKER_TEST_FLAG = 'vesk-test-service-worker';

export const serviceWorkerEnabled = (): boolean => {
  try {
    return localStorage.getItem(SERVICE_WORKER_TEST_FLAG) === 'on';
  } catch {
    return false;
  }
};
