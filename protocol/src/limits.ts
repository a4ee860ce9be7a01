// Limits both sides know: the app checks them before it sends, the server
// enforces them.

/** Shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 6;
/** Largest JSON request body (uploads have their own limit). */
export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Largest uploaded file. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Largest message a client may send on the socket. */
export const MAX_WS_MESSAGE_BYTES = 1024 * 1024;
/** Largest stored document, in bytes of its JSON (the hosted database's limit). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
