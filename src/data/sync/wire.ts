// The JSON form of a change on the wire: what "sync_push" receives and "sync_rows" returns.

import { FormatError } from '../../shared/errors.js';
import type { SyncRow, SyncRowData } from './syncedTables.js';

export interface WireRow {
  readonly tbl: string;
  readonly uid: string;
  readonly data: SyncRowData | null;
  readonly deleted: boolean;
  /** ISO-8601 UTC with milliseconds and "Z". */
  readonly updated_at: string;
}

/** The columns read from "sync_rows", in order. */
export const SYNC_ROW_COLUMNS = 'tbl,uid,data,deleted,updated_at,seq';

export function wireTime(ms: number): string {
  return new Date(ms).toISOString();
}

// PostgreSQL cannot hold U+0000 in a text, so it travels as ESCAPE "0", and ESCAPE itself (a
// noncharacter, never typed) doubled. Texts without either, nearly all, travel as they are.
const ESCAPE = '\uffff';
// U+0000 is what this pattern is for.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[\u0000\uffff]/g;
const ESCAPED = /\uffff([0\uffff])/g;

export function escapeWireText(text: string): string {
  return text.replace(NEEDS_ESCAPE, (char) => (char === ESCAPE ? ESCAPE + ESCAPE : `${ESCAPE}0`));
}

export function unescapeWireText(text: string): string {
  return text.includes(ESCAPE)
    ? text.replace(ESCAPED, (_, char: string) => (char === '0' ? '\u0000' : ESCAPE))
    : text;
}

function mapTexts(data: SyncRowData, map: (text: string) => string): SyncRowData {
  const mapped: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(data)) {
    mapped[column] = typeof value === 'string' ? map(value) : value;
  }
  return mapped;
}

/** The row data as it travels. */
export function toWireData(data: SyncRowData): SyncRowData {
  return mapTexts(data, escapeWireText);
}

export function toWireRow(row: SyncRow): WireRow {
  return {
    tbl: row.tbl,
    uid: escapeWireText(row.uid),
    data: row.deleted || row.data === null ? null : toWireData(row.data),
    deleted: row.deleted,
    updated_at: wireTime(row.time),
  };
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO-8601 time, finer fractions dropped. A time with neither
 * "Z" nor an offset is local time.
 */
export function parseWireTime(text: string): number {
  const match = ISO_TIME.exec(text);
  if (!match) throw new FormatError(`Not an ISO-8601 time: ${text}`);
  const [, year, month, day, hour, minute, second = '00', fraction = '', zone] = match;
  const [y, mo, d] = [Number(year), Number(month), Number(day)];
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth) {
    throw new FormatError(`Not an ISO-8601 time: ${text}`);
  }
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) {
    throw new FormatError(`Not an ISO-8601 time: ${text}`);
  }
  let offset = '';
  if (zone !== undefined) {
    const upper = zone.toUpperCase();
    if (upper === 'Z') offset = 'Z';
    else {
      const digits = upper.replace(':', '');
      const hours = digits.slice(1, 3);
      const minutes = digits.slice(3, 5) || '00';
      if (Number(hours) > 23 || Number(minutes) > 59) {
        throw new FormatError(`Not an ISO-8601 time: ${text}`);
      }
      offset = `${digits[0]}${hours}:${minutes}`;
    }
  }
  const millis = fraction.slice(0, 3).padEnd(3, '0');
  const ms = Date.parse(`${year}-${month}-${day}T${hour}:${minute}:${second}.${millis}${offset}`);
  if (!Number.isFinite(ms)) throw new FormatError(`Not an ISO-8601 time: ${text}`);
  return ms;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One element of a "sync_rows" answer; a wrong shape raises a format error. */
export function fromWireRow(value: unknown): SyncRow {
  if (!isPlainObject(value)) throw new FormatError('A pulled sync row is not an object.');
  const { tbl, uid, data, deleted, updated_at: updatedAt, seq } = value;
  if (typeof tbl !== 'string') throw new FormatError('A pulled sync row has no text "tbl".');
  if (typeof uid !== 'string') throw new FormatError('A pulled sync row has no text "uid".');
  if (data !== null && !isPlainObject(data)) {
    throw new FormatError('A pulled sync row has "data" that is neither an object nor null.');
  }
  if (typeof deleted !== 'boolean') {
    throw new FormatError('A pulled sync row has no boolean "deleted".');
  }
  if (typeof updatedAt !== 'string') {
    throw new FormatError('A pulled sync row has no text "updated_at".');
  }
  if (typeof seq !== 'number' || !Number.isFinite(seq)) {
    throw new FormatError('A pulled sync row has no number "seq".');
  }
  return {
    tbl,
    uid: unescapeWireText(uid),
    data: data === null ? null : mapTexts(data as SyncRowData, unescapeWireText),
    deleted,
    time: parseWireTime(updatedAt),
    seq: Math.trunc(seq),
  };
}
