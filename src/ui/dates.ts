// Dates and times by the locale's patterns, named by their skeletons.

const SKELETONS = {
  /** The abbreviated month, day and year: "Mar 10, 2024". */
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  /** With the weekday: "Sun, Mar 10, 2024". */
  yMMMEd: { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' },
  /** The time of day in hours and minutes: "9:05 AM". */
  jm: { hour: 'numeric', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateSkeleton = keyof typeof SKELETONS;

/** Dates cross from the process as ISO text; a date the page made itself is taken as it is. */
export function asDate(value: Date | string): Date {
  return value instanceof Date ? value : new Date(value);
}

// Making a formatter costs far more than formatting with one: a long list made one per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, skeleton: DateSkeleton): Intl.DateTimeFormat {
  const key = `${skeleton} ${locale}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, SKELETONS[skeleton]);
    formatters.set(key, formatter);
  }
  return formatter;
}

export function formatDate(locale: string, value: Date | string, skeleton: DateSkeleton): string {
  return formatterFor(locale, skeleton).format(asDate(value));
}
