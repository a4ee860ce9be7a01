import type { AuthBloc } from '../blocs/auth/auth_bloc';

/** What an avatar shows for a name that has no two letters to give. */
const NO_INITIALS = '?';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The letters and digits of a word, each whole with its accents; emoji and marks are left out. */
function lettersOf(word: string): string[] {
  return [...graphemes.segment(word)].map((g) => g.segment).filter((g) => /^[\p{L}\p{N}]/u.test(g));
}

/**
 * Two upper-case letters for an avatar without a picture: the first two letters of a one-word
 * name, else the first letters of the first and the last word. Only letters and digits count,
 * so a name ending in an emoji, or spaces anywhere, never give half a character.
 * A one-letter name gives that letter; a name without letters gives "?".
 */
export function iniciaisNomeCliente(nome: string | null | undefined): string {
  const words = (nome ?? '').split(/\s+/u).map(lettersOf).filter((letters) => letters.length > 0);
  if (words.length === 0) return NO_INITIALS;
  if (words.length === 1) return words[0].slice(0, 2).join('').toUpperCase();
  return (words[0][0] + words[words.length - 1][0]).toUpperCase();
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
