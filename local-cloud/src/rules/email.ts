// One e-mail, one identity: the account service keeps addresses in lower case, while a
// document may hold one as somebody typed it. Every rule compares e-mails through this.

/** The form an e-mail is compared in: trimmed and case-folded. */
export function foldEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether a stored value is the same e-mail as the account's. */
export function sameEmail(value: unknown, accountEmail: string): boolean {
  return typeof value === 'string' && foldEmail(value) === foldEmail(accountEmail);
}
