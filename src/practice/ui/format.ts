// How the practice pages write times and scores.
import { formatDate } from '../../ui/dates';

/** Whole minutes with at least two digits, then the seconds: 900 s is 15:00, 245 s is 04:05. */
export function formatRemainingTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** One decimal, or a dash when there is no average. */
export function averageText(average: number | null): string {
  return average === null ? '—' : average.toFixed(1);
}

/** A session's start as the history shows it: the date with its weekday, then the time. */
export function sessionStartText(locale: string, startedAt: Date | string): string {
  return `${formatDate(locale, startedAt, 'yMMMEd')} ${formatDate(locale, startedAt, 'jm')}`;
}
