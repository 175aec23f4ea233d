// Local calendar dates in the process's time zone. Days are stepped by the calendar, never by
// 24-hour periods, so that a day of 23 or 25 hours is still one day.

/** Midnight of the local calendar date of `time`. */
export function dateOnly(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** "YYYY-M-D" of the local date, for telling dates apart. */
export function localDateKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}

/** Midnight of the local date before; the Date constructor carries across month and year ends. */
export function previousDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1);
}
