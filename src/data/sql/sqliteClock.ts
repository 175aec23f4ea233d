// SQLite reads the system clock for 'now'. A test that sets a device's clock wrong gives the
// file's connection that clock here, so that the file's own stamps are as wrong as the device's.

import Database from 'better-sqlite3';
import type { SqlValue } from './executor.js';

const MS_PER_DAY = 86_400_000;
const UNIX_EPOCH_JULIAN_DAY = 2_440_587.5;

/** The date functions, each with the position of its time value. */
const DATE_FUNCTIONS: readonly (readonly [string, number])[] = [
  ['julianday', 0],
  ['date', 0],
  ['time', 0],
  ['datetime', 0],
  ['unixepoch', 0],
  ['strftime', 1],
];

/** Holds nothing: one serves every connection, and it goes with the process. */
let plain: Database.Database | undefined;

/**
 * Makes the date functions of `handle` read `now` where they would read the system clock; every
 * other value and modifier is SQLite's own reading, from a plain connection beside it.
 */
export function readTimeFrom(handle: Database.Database, now: () => number): void {
  for (const [name, position] of DATE_FUNCTIONS) {
    handle.function(name, { varargs: true, deterministic: false }, (...args: SqlValue[]) => {
      const values = [...args];
      // Without a time value the functions take the present.
      if (values.length <= position) values.push('now');
      const time = values[position];
      if (typeof time === 'string' && time.toLowerCase() === 'now') {
        values[position] = now() / MS_PER_DAY + UNIX_EPOCH_JULIAN_DAY;
      }
      const placeholders = values.map(() => '?').join(', ');
      plain ??= new Database(':memory:');
      return plain
        .prepare(`SELECT ${name}(${placeholders})`)
        .pluck()
        .get(...values) as SqlValue;
    });
  }
}
