// The texts of the chat's summaries (the contact rows, the drawer's count, the chat's day lines),
// loaded with the screens that show them.
import type { AppLocale } from './localizations';

export interface ChatSummaryTexts {
  picture: string;
  unread(n: number): string;
  today: string;
  yesterday: string;
  /** A time of day: 24 h in Portuguese, 12 h in English. */
  time(d: Date): string;
  /** A day without the year ("dd/MM", "MM/dd"); with the year when it is not this year. */
  day(d: Date, now: Date): string;
}

const two = (n: number) => String(n).padStart(2, '0');

const pt: ChatSummaryTexts = {
  picture: 'Imagem',
  unread: (n) => (n === 1 ? '1 mensagem não lida' : `${n} mensagens não lidas`),
  today: 'Hoje',
  yesterday: 'Ontem',
  time: (d) => `${two(d.getHours())}:${two(d.getMinutes())}`,
  day: (d, now) => `${two(d.getDate())}/${two(d.getMonth() + 1)}${d.getFullYear() === now.getFullYear() ? '' : `/${d.getFullYear()}`}`,
};

const en: ChatSummaryTexts = {
  picture: 'Picture',
  unread: (n) => (n === 1 ? '1 unread message' : `${n} unread messages`),
  today: 'Today',
  yesterday: 'Yesterday',
  time: (d) => `${d.getHours() % 12 === 0 ? 12 : d.getHours() % 12}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`,
  day: (d, now) => `${two(d.getMonth() + 1)}/${two(d.getDate())}${d.getFullYear() === now.getFullYear() ? '' : `/${d.getFullYear()}`}`,
};

export function chatSummaryTexts(locale: AppLocale): ChatSummaryTexts {
  return locale.languageCode === 'en' ? en : pt;
}

/** A count as a badge shows it. */
export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When the last message came: its time today, "yesterday", else its day. */
export function whenText(texts: ChatSummaryTexts, at: Date, now = new Date()): string {
  if (sameDay(at, now)) return texts.time(at);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return texts.yesterday;
  return texts.day(at, now);
}

/** The heading of a day in the chat: today, yesterday, or its date. */
export function dayHeading(texts: ChatSummaryTexts, at: Date, now = new Date()): string {
  if (sameDay(at, now)) return texts.today;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return texts.yesterday;
  return texts.day(at, now);
}
