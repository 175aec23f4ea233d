// How the history and the report write times, lengths and scores.
import { asDate, formatDate } from '../../ui/dates';
import type { AppLocalizations } from '../../ui/texts';
import type { SessionSummary } from './contracts';

/** The date with its weekday, then the time: "Sat, Dec 27, 2026 3:05 PM" in English. */
export function sessionStartText(locale: string, startedAt: Date | string): string {
  return `${formatDate(locale, startedAt, 'yMMMEd')} ${formatDate(locale, startedAt, 'jm')}`;
}

/** Its whole minutes (a running session has none), its questions and its average score. */
export function sessionSubtitle(texts: AppLocalizations, session: SessionSummary): string {
  const parts: string[] = [];
  if (session.endedAt !== null) {
    const ms = asDate(session.endedAt).getTime() - asDate(session.startedAt).getTime();
    // A clock set back while it ran would give a negative length.
    parts.push(`${Math.floor(Math.max(0, ms) / 60_000)} min`);
  }
  parts.push(texts.questions(session.questionCount));
  const score = session.coachScore === null ? '—' : session.coachScore.toFixed(1);
  parts.push(`average ${score}/10`);
  return parts.join(' · ');
}
