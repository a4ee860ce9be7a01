/*
 * Checks how message times, day headings and unread counts are worded in both languages. Dates are
 * built and read in local fields, so the results hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, chatSummaryTexts, dayHeading, whenText } from './chat_summary_texts';

const pt = chatSummaryTexts({ languageCode: 'pt', countryCode: 'BR' });
const en = chatSummaryTexts({ languageCode: 'en', countryCode: 'US' });
/**
 * A fixed present, passed to each call, keeps the today, yesterday and same-year cases from
 * shifting with the real date.
 */
const now = new Date(2027, 2, 10, 15, 0);

describe('when a message came, as the chat says it', () => {
  // Hour 0 shows as 12 AM, and 23:59 the evening before is already yesterday, as calendar days are
  // compared, not elapsed hours.
  it.each([
    ['today in Portuguese, 24 h', whenText(pt, new Date(2027, 2, 10, 14, 5), now), '14:05'],
    ['today in English, 12 h', whenText(en, new Date(2027, 2, 10, 14, 5), now), '2:05 PM'],
    ['just after midnight in English', whenText(en, new Date(2027, 2, 10, 0, 7), now), '12:07 AM'],
    ['yesterday', whenText(pt, new Date(2027, 2, 9, 23, 59), now), 'Ontem'],
    ['earlier this year in Portuguese', whenText(pt, new Date(2027, 0, 2, 9, 0), now), '02/01'],
    ['earlier this year in English', whenText(en, new Date(2027, 0, 2, 9, 0), now), '01/02'],
    ['another year', whenText(pt, new Date(2026, 11, 31, 9, 0), now), '31/12/2026'],
    ["a day's heading today", dayHeading(en, new Date(2027, 2, 10, 8, 0), now), 'Today'],
    ["a day's heading yesterday", dayHeading(pt, new Date(2027, 2, 9, 8, 0), now), 'Ontem'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // 99 is the last count shown exactly.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows as %s', (n, shown) => {
    expect(badgeText(n)).toBe(shown);
  });
});
