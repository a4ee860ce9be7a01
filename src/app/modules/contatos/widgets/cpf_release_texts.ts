// The administrator's CPF release panel's texts. They live with the panel, so the first
// screens' download does not carry them.
import type { AppLocale } from '../../../shared/utils/localizations';

/**
 * This table defines the set of keys; a text added here must be added to the English one too. It
 * is also the fallback language.
 */
const pt = {
  cpfRelease: 'Liberar CPF',
  cpfReleaseCheck: 'Consultar',
  cpfReleaseNone: 'Nenhum cadastro usa este CPF.',
  cpfReleaseHeld: 'Cadastro com este CPF',
  cpfReleaseBound: 'Vinculado a uma conta',
  cpfReleaseUnbound: 'Sem conta vinculada',
  cpfReleaseNoEmail: 'sem e-mail',
  cpfReleaseStaff: 'Este cadastro é da equipe do clube; edite-o em vez de liberá-lo.',
  cpfReleaseAsk: 'Apagar este cadastro para que o dono do CPF possa se cadastrar?',
  cpfReleaseConfirm: 'Liberar',
  cpfReleaseCancel: 'Cancelar',
  cpfReleaseDone: 'CPF liberado.',
  cpfReleaseUnavailable: 'Este servidor não permite liberar um CPF pelo aplicativo.',
  cpfReleaseFailed: 'Não foi possível consultar ou liberar este CPF. Tente novamente.',
};

/**
 * The Record type makes a missing or misspelt key a compile error.
 */
const en: Record<keyof typeof pt, string> = {
  cpfRelease: 'Release a CPF',
  cpfReleaseCheck: 'Look up',
  cpfReleaseNone: 'No record uses this CPF.',
  cpfReleaseHeld: 'Record with this CPF',
  cpfReleaseBound: 'Bound to an account',
  cpfReleaseUnbound: 'No account bound',
  cpfReleaseNoEmail: 'no e-mail',
  cpfReleaseStaff: "This record belongs to the club's staff; edit it instead of releasing it.",
  cpfReleaseAsk: "Delete this record so the CPF's owner can sign up?",
  cpfReleaseConfirm: 'Release',
  cpfReleaseCancel: 'Cancel',
  cpfReleaseDone: 'CPF released.',
  cpfReleaseUnavailable: 'This server does not let the app release a CPF.',
  cpfReleaseFailed: 'Could not look up or release this CPF. Please try again.',
};

/**
 * Without "as const" on the table its values have the type string, which is what lets the English
 * table fit this type as well.
 */
export type CpfReleaseTexts = Readonly<typeof pt>;

/**
 * Looks at the language alone and ignores the country: "en" gives English, and any other code,
 * such as "es", gives Portuguese.
 */
export function cpfReleaseTexts(locale: AppLocale): CpfReleaseTexts {
  return locale.languageCode === 'en' ? en : pt;
}
