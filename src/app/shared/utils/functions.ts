import type { AuthBloc } from '../blocs/auth/auth_bloc';

/** What an avatar shows for a name that has no two letters to give. */
const NO_INITIALS = '?';

/**
 * Two upper-case letters for an avatar without a picture: the first two letters of a one-word
 * name, else the first letters of the first and the last word. Words are split at every single
 * space after trimming, so inner runs of spaces never make the last word empty.
 * A one-letter name gives that letter; a blank name gives "?".
 */
export function iniciaisNomeCliente(nome: string | null | undefined): string {
  const words = (nome ?? '').trim().split(' ');
  const first = [...words[0]];
  if (words.length === 1) {
    if (first.length === 0) return NO_INITIALS;
    return first.slice(0, 2).join('').toUpperCase();
  }
  const last = [...words[words.length - 1]];
  return (first[0] + last[0]).toUpperCase();
}

/**
 * Whether a member record with a document id holds this e-mail. A failing lookup fails the result.
 */
export async function userExists(authBloc: Pick<AuthBloc, 'repositoryAuth'>, email: string): Promise<boolean> {
  const user = await authBloc.repositoryAuth.getUserByEmail(email);
  return !!user?.id;
}

const FLAGS: Readonly<Record<string, string>> = { pt: 'assets/brasil.png', en: 'assets/eua.png' };

/** The flag picture of a language, or null for a language the app does not offer. */
export function countriesImages(languageCode: string | null | undefined): string | null {
  return languageCode != null && Object.hasOwn(FLAGS, languageCode) ? FLAGS[languageCode] : null;
}
