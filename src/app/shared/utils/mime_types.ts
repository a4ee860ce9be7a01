// The file kinds the documents screen picks, stores and shows, by extension.
const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** The MIME type of a file extension (any case); undefined for a kind the app does not know. */
export function mimeTypeOf(extension: string): string | undefined {
  return MIME_BY_EXTENSION[extension.toLowerCase()];
}

/** The usual extension of a MIME type the app knows ("image/jpeg" gives "jpg"), else "". */
export function extensionOfMime(type: string | undefined): string {
  const plain = type?.split(';')[0].trim().toLowerCase();
  if (!plain) return '';
  return Object.keys(MIME_BY_EXTENSION).find((e) => MIME_BY_EXTENSION[e] === plain) ?? '';
}
