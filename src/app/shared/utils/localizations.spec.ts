/*
 * Pins the interface texts literally in Portuguese and English, and checks that each key has a
 * text and a getter. It also covers the fallback to Portuguese, the delegate that builds the texts
 * for a locale, and the reading of a stored language from a fake preferences port. A changed text
 * or an added key therefore needs a matching change here.
 */
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  readStoredLanguage,
  TEXT_KEYS,
  type AppLocale,
} from './localizations';
import type { PreferencesPort } from '../device/preferences_port';

const pt = new AppLocalizations({ languageCode: 'pt', countryCode: 'BR' });
const en = new AppLocalizations({ languageCode: 'en', countryCode: 'US' });

/**
 * Keeps the members of `AppLocalizations` whose type is a string, which leaves out `locale` and
 * `text()`. A misspelt accessor in the table below then fails type checking.
 */
type Accessor = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

describe('AppLocalizations', () => {
  it.each<[Accessor, string, string]>([
    ['changeCountry', 'Alterar idioma', 'Change language'],
    ['cpf', 'CPF', 'SSN'],
    ['invalidCpf', 'CPF inválido!', 'Invalid SSN'],
    ['invalidCnpj', 'CNPJ inválido!', 'Invalid CNPJ!'],
    ['informFatasia', 'informe o nome fantasia', 'Inform fantasia name'],
    ['informBirthDate', 'Inform data de nascimento', 'Inform birth date'],
    ['exitToApp', 'SAIR DO APP', 'EXIT'],
    ['noNextAppointments', 'Não á agendamentos futuros', 'No future appointments'],
    ['whereGetFile', 'Onde conseguir \no arquivo?', 'Where to get\nthe file?'],
    ['enterPassword', 'Digite uma senha', 'Enter an password'],
    ['userNotFound', 'Usuário não encontrado', 'USER NOT FOUND'],
    ['comeUpPassword', 'Crie uma senha', 'Password'],
    ['informPassord', 'Informe uma senha', 'Inform passord'],
    ['emailExists', 'O endereço de email já está sendo usado por outra conta', 'The email address is already in use by another account'],
    ['resgisterSucess', 'Cadastro efetuado com sucesso', 'Registration successfully complete'],
    ['galeries', 'Galeria', 'Galery'],
    ['noContacts', 'Nenhum contato cadastrado.', 'No registered contacts.'],
    ['invalidPhone', 'Telefone inválido', 'Invalid phone number'],
  ])('%s is %j in Portuguese and %j in English', (accessor, portuguese, english) => {
    expect(pt[accessor]).toBe(portuguese);
    expect(en[accessor]).toBe(english);
  });

  it('gives whereGetFile as two lines in both languages, the Portuguese first line ending with a space', () => {
    // Splitting at the line break makes the trailing space of the Portuguese first line visible in
    // the comparison; trimming the text would fail here.
    expect(pt.whereGetFile.split('\n')).toEqual(['Onde conseguir ', 'o arquivo?']);
    expect(en.whereGetFile.split('\n')).toEqual(['Where to get', 'the file?']);
  });

  it('has a text for every key in both languages and an accessor for every key', () => {
    // The getters are defined on the prototype with `Object.defineProperty`, which makes them
    // non-enumerable by default. `getOwnPropertyNames` still lists them, where `Object.keys` would
    // not.
    const accessors = new Set(Object.getOwnPropertyNames(AppLocalizations.prototype));
    // The count is fixed on purpose of the comparison: adding or removing a key fails here until
    // the number is changed too.
    expect(TEXT_KEYS.length).toBe(88);
    for (const key of TEXT_KEYS) {
      // One non-space character is enough, so this catches empty or blank texts, not wrong ones.
      expect(pt.text(key), `pt ${key}`).toMatch(/\S/);
      expect(en.text(key), `en ${key}`).toMatch(/\S/);
      // `informFantasia` is reached here through its second getter, `informFatasia`, so that alias
      // is checked against the same text.
      const accessor = key === 'informFantasia' ? 'informFatasia' : key;
      expect(accessors.has(accessor), `accessor ${accessor}`).toBe(true);
      expect(pt[accessor]).toBe(pt.text(key));
    }
  });

  it('looks texts up by language, whatever the region', () => {
    expect(new AppLocalizations({ languageCode: 'en', countryCode: 'GB' }).signIn).toBe('Sign In');
    expect(new AppLocalizations({ languageCode: 'pt', countryCode: '' }).signIn).toBe('Entrar');
  });

  it('reads Portuguese for a language without a table instead of failing', () => {
    // 'ru' passes neither language test in `text()`, so the key is read from the `pt` table.
    expect(new AppLocalizations({ languageCode: 'ru', countryCode: 'RU' }).signUp).toBe('Criar conta');
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  it.each<[AppLocale, boolean]>([
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'pt' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    [{ languageCode: 'ru', countryCode: 'RU' }, false],
    [{ languageCode: 'es', countryCode: 'BR' }, false],
  ])('supports %j: %s', (locale, supported) => {
    // Only the language code decides: 'es' with region BR is refused although the region matches
    // Portuguese, and 'pt' without a region is accepted.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the texts of the locale at once and never asks to reload', () => {
    // `load` returns the texts themselves, not a promise, so they can be read on the next line
    // without awaiting.
    const texts = delegate.load({ languageCode: 'en', countryCode: 'US' });
    expect(texts.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(texts.changeCountry).toBe('Change language');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('readStoredLanguage', () => {
  const prefs = (values: Record<string, string>, failing = false): PreferencesPort => ({
    get: (key: string) => {
      if (failing) return Promise.reject(new Error('preferences unavailable'));
      // A missing key must give null, not undefined: `readStoredLanguage` compares with `===
      // null`, and undefined would pass as a stored language.
      return Promise.resolve(Object.hasOwn(values, key) ? values[key] : null);
    },
    set: () => Promise.resolve(undefined),
    remove: () => Promise.resolve(undefined),
  });

  it.each<[string, Record<string, string>, AppLocale | null]>([
    ['nothing stored', {}, null],
    ['a region without a language', { countryCode: 'BR' }, null],
    ['the stored choice', { languageCode: 'pt', countryCode: '' }, { languageCode: 'pt', countryCode: '' }],
    ['a language without a region', { languageCode: 'en' }, { languageCode: 'en' }],
  ])('%s', async (_case, stored, expected) => {
    // An empty region is kept as stored, while a missing one leaves `countryCode` out. Without a
    // language the result is null, even when a region is stored.
    expect(await readStoredLanguage(prefs(stored))).toEqual(expected);
  });

  it('gives no locale when the preferences cannot be read', async () => {
    // Replaces `console.log` before the read, which both keeps the test output quiet and records
    // the line that the failure logs.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A language is present in the values, but `get` rejects before looking at them, so this null
    // comes from the catch branch and not from an empty store.
    expect(await readStoredLanguage(prefs({ languageCode: 'pt' }, true))).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('preferences unavailable'));
    log.mockRestore();
  });
});
