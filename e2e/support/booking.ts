// Steps of the range-booking flow as a member takes them, and what the club stand-in recorded.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The seeded member's document id (the CPF digits, with its leading zero). */
export const SEEDED_MEMBER_ID = '09876543229';

/** The first day of the given weekday (0 Sunday ... 6 Saturday) at least `from` days ahead. */
export function nextWeekday(weekday: number, from = 2): Date {
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() + from);
  while (day.getDay() !== weekday) day.setDate(day.getDate() + 1);
  return day;
}

export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Opens the app signed in, then the bookings list from the drawer. */
export async function openBookings(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.waitForURL('**/home');
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-bookings').click();
  await expect(page.getByTestId('meeting-page')).toBeVisible();
}

/** Picks a day in the appointment screen's calendar, moving on month by month as needed. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  await page.getByTestId('appointment-date').click();
  const picker = page.getByTestId('appointment-date-picker');
  await expect(picker).toBeVisible();
  const cell = picker.locator(
    `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  // The calendar names its months in the app's language.
  const lang = (await page.evaluate(() => document.documentElement.lang)) || 'pt-BR';
  const wanted = new Intl.DateTimeFormat(lang, { month: 'long', year: 'numeric' }).format(day).toLowerCase();
  for (let i = 0; i < 13; i++) {
    // The header is empty until the calendar has drawn itself.
    await picker.locator('.calendar-month-year').filter({ hasText: /\d{4}/ }).waitFor();
    const shown = await picker.evaluate((el) => el.shadowRoot?.querySelector('.calendar-month-year')?.textContent ?? '');
    if (shown.toLowerCase().includes(wanted)) break;
    await picker.locator('.calendar-next-prev ion-button').last().click();
    await page.waitForTimeout(350);
  }
  await cell.click();
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

export interface RecordedBooking {
  id: number;
  raw_query: string;
}

export async function recordedBookings(request: APIRequestContext, baseUrl: string): Promise<RecordedBooking[]> {
  const answer = await request.get(`${baseUrl}/club-api/_test/bookings`);
  return ((await answer.json()) as { bookings: RecordedBooking[] }).bookings;
}

/** Reads the DTSTART of a calendar file as an instant. */
export function calendarStart(ics: string): Date {
  const m = /DTSTART:(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z/.exec(ics);
  if (!m) throw new Error(`No UTC DTSTART in:\n${ics}`);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

/** "HH:mm" of an instant on the clocks of a zone. */
export function clockIn(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(instant);
}
