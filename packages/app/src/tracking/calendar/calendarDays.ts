/** A local calendar day as "YYYY-MM-DD", the key rides and trips are grouped by. */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A month of the calendar: year and month 0-11. */
export interface Month {
  year: number;
  month: number;
}

export const monthOf = (date: Date): Month => ({
  year: date.getFullYear(),
  month: date.getMonth(),
});

export const monthIndex = (m: Month) => m.year * 12 + m.month;

export function addMonths(m: Month, delta: number): Month {
  const index = monthIndex(m) + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The first month shown, and the last: a year and a day ahead of now. */
export const FIRST_MONTH: Month = { year: 2020, month: 0 };
export function lastMonth(nowMs: number): Month {
  return monthOf(new Date(nowMs + 366 * 86_400_000));
}

/**
 * The days of a month's grid, weeks starting on Monday: leading and trailing days of the
 * neighbouring months are null, so every row has seven cells.
 */
export function monthGrid(m: Month): (Date | null)[] {
  const first = new Date(m.year, m.month, 1);
  const days = new Date(m.year, m.month + 1, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(m.year, m.month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
