/** Where the local adapter keeps the member's writes not yet answered, across reloads. */
export const OUTBOX_STORAGE_KEY = 'vesk.outbox';
