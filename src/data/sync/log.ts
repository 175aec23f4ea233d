// The one form of a log line about one synced row: its table and uid, never its content, and no
// value longer than its first 80 characters (a uid is a user's text for some tables).

import { errorText } from '../../shared/errors.js';

const SHOWN_CHARACTERS = 80;

const cut = (text: string) => text.slice(0, SHOWN_CHARACTERS);

export function logRow(what: string, tbl: string, uid: string, reason?: unknown): void {
  const why = reason === undefined ? '' : `: ${cut(errorText(reason))}`;
  console.debug(`${what}: ${cut(tbl)} ${cut(uid)}${why}`);
}
