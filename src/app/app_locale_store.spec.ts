import { parseLanguageTag, resolveLocale } from './app_locale_store';

const tag = (tags: string[]) => {
  const l = resolveLocale(tags.map(parseLanguageTag));
  return `${l.languageCode}-${l.countryCode}`;
};

describe('resolveLocale', () => {
  it.each([
    [['en-US'], 'en-US'],
    [['en-GB', 'en'], 'en-US'],
    [['en'], 'en-US'],
    [['ru-RU', 'ru'], 'pt-BR'],
    [['pt'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['fr-FR', 'en-US'], 'en-US'],
    // A region alone counts only when no language matches.
    [['es-US'], 'en-US'],
    [['es-US', 'pt-PT'], 'pt-BR'],
    // A later preference of the same language may match better than the first guess.
    [['en-GB', 'en-US'], 'en-US'],
    [['de-DE', 'en-AU', 'fr-FR'], 'en-US'],
    // The first preference matching by language alone wins outright...
    [['en-AU', 'pt-BR'], 'en-US'],
    // ...a later one only if nothing after it matches exactly.
    [['de-DE', 'en-AU', 'pt-BR'], 'pt-BR'],
    [[], 'pt-BR'],
  ])('%j resolves to %s', (tags, expected) => {
    expect(tag(tags)).toBe(expected);
  });

  it('resolves a stored Portuguese choice with an empty region to pt-BR', () => {
    expect(resolveLocale([{ languageCode: 'pt', countryCode: '' }])).toEqual({ languageCode: 'pt', countryCode: 'BR' });
  });
});

describe('parseLanguageTag', () => {
  it.each([
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['pt_br', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['ru', { languageCode: 'ru' }],
  ])('%s', (input, expected) => {
    expect(parseLanguageTag(input)).toEqual(expected);
  });
});
