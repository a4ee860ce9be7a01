/** Where the local adapter keeps the member's writes not yet answered, across reloads. */
export const OUTBOX_STORAGE_KEY = 'vesk.outbox';
/** Where it keeps which member records are the signed-in account's own (their edits are kept too). */
export const OWN_RECORDS_KEY = 'vesk.outbox.own';
