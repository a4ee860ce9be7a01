/**
 * One e-mail, one identity. The account service keeps an address trimmed and in lower case;
 * the app sends, stores and looks up e-mails in that same form, so a member record always
 * holds its account's e-mail exactly.
 */
export function canonicalEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}
