import { deviceLog, failureText } from '../device/device_log';
import type { PreferencesPort } from '../device/preferences_port';

/** A language and an optional region, as the app stores and applies them. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** Preference keys of the chosen language. */
export const LANGUAGE_CODE_KEY = 'languageCode';
export const COUNTRY_CODE_KEY = 'countryCode';

/** The languages that have a text table. */
export type TextLanguage = 'pt' | 'en';

// The texts are exact, spaces and capitals included: screens and tests compare them literally.
const ptTexts = {
  changeCountry: 'Alterar idioma',
  portuguese: 'Português',
  cpf: 'CPF',
  informCpf: 'Informar cpf',
  invalidCpf: 'CPF inválido!',
  cnpj: 'CNPJ',
  informCnpj: 'Informe o CNPJ',
  invalidCnpj: 'CNPJ inválido!',
  fantasia: 'Nome fantasia',
  informFantasia: 'informe o nome fantasia',
  add: 'Salvar',
  firstName: 'Nome',
  informFirstName: 'Informar Nome',
  fullName: 'Nome completo',
  informFullName: 'Informe seu nome completo',
  birthDate: 'Data de nascimento',
  informBirthDate: 'Inform data de nascimento',
  phone: 'Telefone',
  informPhone: 'Informar telefone',
  email: 'Email',
  enterEmail: 'Digite um email',
  invalidEmail: 'Email inválido',
  emailHint: 'nome@email.com',
  invalidPhone: 'Telefone inválido',
  exitToApp: 'SAIR DO APP',
  notifications: 'Notificações',
  noNotifications: 'Sem notificações',
  mySchedules: 'Agendamentos',
  newSchedule: 'Novo agendamento',
  myClubCard: 'Carteirinha',
  makeAppointment2: 'Faça um agendamento',
  date: 'Data',
  time: 'Horário',
  noTime: 'Não há horário disponível nesta data',
  selectDate: 'Selecione uma data',
  nextAppointments: 'Próximos Agendamentos',
  prevAppointments: 'Agendamentos anteriores',
  noNextAppointments: 'Não á agendamentos futuros',
  noPrevAppointments: 'Nenhum agendamento anterior',
  files: 'Arquivos',
  whereGetFile: 'Onde conseguir \no arquivo?',
  camera: 'Camera',
  selectFile: 'Selecione um arquivo',
  attachedImages: 'Em anexo estão as imagens',
  fileShared: 'Arquivo compartilhado com sucesso',
  shareFailed: 'Não foi possível compartilhar os arquivos',
  shareHandedOff: 'Se o seu programa de e-mail abriu, os links dos arquivos estão na mensagem',
  password: 'Senha',
  enterPassword: 'Digite uma senha',
  password6caracteres: 'Senha deve conter ao menos 6 caracteres',
  passwordForgotten: 'Esqueci minha senha',
  checkAllFields: 'Verifique todos os campos',
  signIn: 'Entrar',
  signUp: 'Criar conta',
  send: 'Enviar',
  userNotFound: 'Usuário não encontrado',
  wrongPassword: 'Senha inválida',
  errorLogin: 'Erro ao fazer login',
  emailSent: 'Email enviado, verifique',
  uploadPhoto: 'CARREGUE SUA FOTO',
  photo: 'FOTO',
  comeUpPassword: 'Crie uma senha',
  informPassord: 'Informe uma senha',
  repeatPassword: 'Repita a senha',
  distinctPassword: 'Senhas distintas',
  iAgree: 'Eu concordo com as regras de processamento',
  emailExists: 'O endereço de email já está sendo usado por outra conta',
  resgisterSucess: 'Cadastro efetuado com sucesso',
  successfullyEdited: 'Cadastro editado com sucesso',
  appointmentSucess: 'Agendamento realizado com sucesso!',
  editSaved: 'Edição salva com sucesso!',
  galeries: 'Galeria',
  aboutTheClub: 'Sobre o clube',
  language: 'Idioma',
  contacts: 'Contatos',
  newDispatcher: 'Novo despachante',
  editDispatcher: 'Editar despachante',
  noContacts: 'Nenhum contato cadastrado.',
  // Accounts: names of controls that show no text, and the connection failure.
  close: 'Fechar',
  back: 'Voltar',
  loading: 'Carregando',
  connectionFailed: 'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
  informCompanionName: 'Informe o Nome Completo do acompanhante',
  informCompanionCpf: 'Informe o CPF do acompanhante',
  // Android's settings show these for the app's notifications (the phone shells carry the same).
  notificationChannel: 'Mensagens e avisos do clube',
  notificationChannelDescription: 'Mensagens do chat e avisos dos seus agendamentos',
  // Refusals of the server.
  serverFull: 'O servidor está sem espaço para guardar isto agora. Nada foi perdido; tente novamente mais tarde.',
  cpfTaken: 'Este CPF já está cadastrado no aplicativo. Entre em contato com o clube para liberar o seu cadastro.',
  // An administrator frees a CPF another account took.
} as const satisfies Record<string, string>;

/** The key of a text in the table. */
export type TextKey = keyof typeof ptTexts;

const enTexts: Record<TextKey, string> = {
  changeCountry: 'Change language',
  portuguese: 'Portuguese',
  cpf: 'SSN',
  informCpf: 'Inform SSN',
  invalidCpf: 'Invalid SSN',
  cnpj: 'CNPJ',
  informCnpj: 'Inform CNPJ',
  invalidCnpj: 'Invalid CNPJ!',
  fantasia: 'Fantasia name',
  informFantasia: 'Inform fantasia name',
  add: 'Save',
  firstName: 'First name',
  informFirstName: 'Inform first name',
  fullName: 'Full Name',
  informFullName: 'Inform full name',
  birthDate: 'Birth date',
  informBirthDate: 'Inform birth date',
  phone: 'Phone',
  informPhone: 'Inform phone',
  email: 'E-mail',
  enterEmail: 'Enter an email',
  invalidEmail: 'Invalid email',
  emailHint: 'name@email.com',
  invalidPhone: 'Invalid phone number',
  exitToApp: 'EXIT',
  notifications: 'Notifications',
  noNotifications: 'No notifications',
  mySchedules: 'Schedules',
  newSchedule: 'New schedule',
  myClubCard: 'My Card',
  makeAppointment2: 'Make an appointment',
  date: 'Date',
  time: 'Time',
  noTime: 'No time available on this date',
  selectDate: 'Select a date',
  nextAppointments: 'Next appointments',
  prevAppointments: 'Previous appointments',
  noNextAppointments: 'No future appointments',
  noPrevAppointments: 'No previous appointments',
  files: 'Files',
  whereGetFile: 'Where to get\nthe file?',
  camera: 'Camera',
  selectFile: 'Select a file',
  attachedImages: 'Attached are the images',
  fileShared: 'File successfully shared',
  shareFailed: 'The files could not be shared',
  shareHandedOff: "If your mail program opened, the files' links are in the message",
  password: 'Password',
  enterPassword: 'Enter an password',
  password6caracteres: 'Password must contain at least 6 characters',
  passwordForgotten: 'Password forgotten',
  checkAllFields: 'Check all fields',
  signIn: 'Sign In',
  signUp: 'Sign Up',
  send: 'Send',
  userNotFound: 'USER NOT FOUND',
  wrongPassword: 'WRONG PASSWORD',
  errorLogin: 'Error Login',
  emailSent: 'Email sent, check',
  uploadPhoto: 'UPLOAD YOUR PHOTO',
  photo: 'PHOTO',
  comeUpPassword: 'Password',
  informPassord: 'Inform passord',
  repeatPassword: 'Repeat password',
  distinctPassword: 'Distinct passwords',
  iAgree: 'I agree with the rules of processing',
  emailExists: 'The email address is already in use by another account',
  resgisterSucess: 'Registration successfully complete',
  successfullyEdited: 'Successfully edited',
  appointmentSucess: 'Scheduling successfully completed!',
  editSaved: 'Edit saved successfully!',
  galeries: 'Galery',
  aboutTheClub: 'About The Club',
  language: 'Language',
  contacts: 'Contacts',
  newDispatcher: 'New Dispatcher',
  editDispatcher: 'Edit Dispatcher',
  noContacts: 'No registered contacts.',
  // Accounts: names of controls that show no text, and the connection failure.
  close: 'Close',
  back: 'Back',
  loading: 'Loading',
  connectionFailed: 'No connection to the server. Check your internet and try again.',
  // The booking screens quote these in Portuguese for every language.
  informCompanionName: 'Informe o Nome Completo do acompanhante',
  informCompanionCpf: 'Informe o CPF do acompanhante',
  notificationChannel: 'Club messages and notices',
  notificationChannelDescription: 'Chat messages and notices about your bookings',
  // Refusals of the server.
  serverFull: 'The server has no room to store this right now. Nothing was lost; please try again later.',
  cpfTaken: 'This CPF is already registered in the app. Please contact the club to release your registration.',
};

let localizedValues: Readonly<Record<TextLanguage, Readonly<Record<TextKey, string>>>> | null = null;

/** The table of texts by language code, built at its first use and never changed afterwards. */
function _localizedValues(): Readonly<Record<TextLanguage, Readonly<Record<TextKey, string>>>> {
  localizedValues ??= Object.freeze({ pt: Object.freeze({ ...ptTexts }), en: Object.freeze({ ...enTexts }) });
  return localizedValues;
}

/** Every key of the table, in its order. */
export const TEXT_KEYS: readonly TextKey[] = Object.freeze(Object.keys(ptTexts) as TextKey[]);

function isTextLanguage(code: string): code is TextLanguage {
  return code === 'pt' || code === 'en';
}

/** A getter for every key, named as the key (one exception, kept from the first release). */
export type AppLocalizationTexts = { readonly [K in TextKey]: string } & { readonly informFatasia: string };

/** The interface texts in the language of one locale: `texts.signIn`, or `texts.text('signIn')`. */
class LocalizedTexts {
  constructor(readonly locale: AppLocale) {}

  /** The text of a key in this locale's language. */
  text(key: TextKey): string {
    const code = this.locale.languageCode;
    // Only pt and en are ever loaded; anything else reads Portuguese rather than nothing.
    return _localizedValues()[isTextLanguage(code) ? code : 'pt'][key];
  }
}

// The getters are made from the keys rather than written out: 87 of them were 4 kB of the first chunk.
const ACCESSORS: [name: string, key: TextKey][] = [...TEXT_KEYS.map((key): [string, TextKey] => [key, key]), ['informFatasia', 'informFantasia']];
for (const [name, key] of ACCESSORS) {
  Object.defineProperty(LocalizedTexts.prototype, name, {
    get(this: LocalizedTexts) {
      return this.text(key);
    },
  });
}

export type AppLocalizations = LocalizedTexts & AppLocalizationTexts;
export const AppLocalizations = LocalizedTexts as new (locale: AppLocale) => AppLocalizations;

/** Builds the texts for the root view's locales. */
export class AppLocalizationsDelegate {
  /** True for Portuguese and English, whatever the region. */
  isSupported(locale: AppLocale): boolean {
    return isTextLanguage(locale.languageCode);
  }

  /** The texts for a locale; there is nothing to load, so they are ready at once. */
  load(locale: AppLocale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old?: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The language the user chose earlier, or null when none was stored. A failing read also gives
 * null: the device's languages then decide, as on a first start.
 */
export async function readStoredLanguage(prefs: PreferencesPort): Promise<AppLocale | null> {
  try {
    const languageCode = await prefs.get(LANGUAGE_CODE_KEY);
    if (languageCode === null) return null;
    const countryCode = await prefs.get(COUNTRY_CODE_KEY);
    return countryCode === null ? { languageCode } : { languageCode, countryCode };
  } catch (error) {
    deviceLog(`readStoredLanguage-> ${failureText(error)}`);
    return null;
  }
}
