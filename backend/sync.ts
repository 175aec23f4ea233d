import { HttpError, isObject } from './http.js';
import { SYNC_ROW_OVERHEAD, type Store } from './store.js';

export const PAGE_LIMIT = 1000;
/** The limits the hosted SQL keeps too (supabase/migrations), so both refuse the same pushes. */
export const SYNC_LIMITS = {
  rowsPerPush: 1000,
  tblBytes: 64,
  uidBytes: 1024,
  dataBytes: 512 * 1024,
  /** The app's rows are flat; deeper data is refused before anything walks it. */
  dataDepth: 64,
  /** Bytes each user may store, each row counted as its tbl, uid and data plus 128 bytes. */
  quotaBytes: 200 * 1024 * 1024,
  /** The largest push body, the local backend's cap on any request. */
  pushBytes: 5 * 1024 * 1024,
  /** A stamp further ahead of the backend's clock than this is taken as the backend's time. */
  aheadMs: 5 * 60 * 1000,
};
/** The codes of the two limits that are not about one row's content. */
export const TOO_MANY_ROWS = 'SY001';
export const QUOTA_EXCEEDED = 'SY002';
/** A push body over `SYNC_LIMITS.pushBytes`: a smaller push may go through. */
export const PUSH_TOO_LARGE = 'SY003';

export const pushTooLarge = () =>
  new HttpError(
    400,
    PUSH_TOO_LARGE,
    `sync_push takes at most ${SYNC_LIMITS.pushBytes} bytes at a time`,
  );
const SELECT = 'tbl,uid,data,deleted,updated_at,seq';
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;
// The app reads four-digit years only, and PostgreSQL takes zone offsets below 16 hours.
const FIRST_MS = new Date(0).setUTCFullYear(1, 0, 1);
const LAST_MS = new Date(0).setUTCFullYear(9999, 11, 31) + 86_400_000 - 1;
const MAX_OFFSET_HOURS = 15;

export interface WireRow {
  tbl: string;
  uid: string;
  data: Record<string, unknown> | null;
  deleted: boolean;
  updated_at: string;
  seq: number;
}

export interface StoredSyncRow extends WireRow {
  user_id: string;
}

interface PushedRow {
  tbl: string;
  uid: string;
  /** Canonical JSON text, so that equal objects compare equal whatever their key order. */
  data: string | null;
  deleted: boolean;
  updatedAt: number;
}

interface DbRow {
  user_id: string;
  tbl: string;
  uid: string;
  data: string | null;
  deleted: number;
  updated_at: number;
  seq: number;
}

const invalid = (message: string) => new HttpError(400, '22023', message);
// PostgreSQL's own answers to a U+0000, which it cannot store in a text, and to half a surrogate
// pair, which is no character at all.
const nulRefused = () => new HttpError(400, '22P05', 'unsupported Unicode escape sequence');
const halfPairRefused = () => new HttpError(400, '22P02', 'invalid input syntax for type json');

const HALF_PAIR = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkText(text: string): void {
  if (text.includes('\0')) throw nulRefused();
  if (HALF_PAIR.test(text)) throw halfPairRefused();
}
const badQuery = (message: string) => new HttpError(400, 'PGRST100', message);

/** Milliseconds of an ISO-8601 time with a zone, or null; Date.parse alone lets 2024-02-30 through. */
export function parseIsoTime(text: string): number | null {
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const part = (index: number) => Number(match[index] ?? 0);
  const [year, month, day] = [part(1), part(2), part(3)];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (part(4) > 23 || part(5) > 59 || part(6) > 59) return null;
  if (part(7) > MAX_OFFSET_HOURS || part(8) > 59) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && ms >= FIRST_MS && ms <= LAST_MS ? ms : null;
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Sorted keys, so that equal objects compare equal whatever their key order. */
function canonicalJson(value: unknown, depth: number, at: string): unknown {
  if (depth > SYNC_LIMITS.dataDepth) {
    throw invalid(`${at}.data is nested deeper than ${SYNC_LIMITS.dataDepth} levels`);
  }
  if (typeof value === 'string') checkText(value);
  if (Array.isArray(value)) return value.map((item) => canonicalJson(item, depth + 1, at));
  if (isObject(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => {
          checkText(key);
          return [key, canonicalJson(value[key], depth + 1, at)];
        }),
    );
  }
  return value;
}

function identity(value: unknown, name: 'tbl' | 'uid', limit: number, at: string): string {
  if (typeof value !== 'string' || value === '') {
    throw invalid(`${at}.${name} must be a non-empty string`);
  }
  checkText(value);
  if (bytes(value) > limit) throw invalid(`${at}.${name} is longer than ${limit} bytes`);
  return value;
}

/** The rows of a push, each checked; `now` is the backend's clock, which caps a stamp ahead of it. */
export function validatePush(body: unknown, now = Date.now()): PushedRow[] {
  if (!isObject(body) || !Array.isArray(body.rows)) {
    throw invalid('sync_push expects {"rows": [...]}');
  }
  const extra = Object.keys(body).filter((key) => key !== 'rows');
  if (extra.length > 0) throw invalid(`sync_push takes only "rows", not "${extra.join('", "')}"`);
  if (body.rows.length > SYNC_LIMITS.rowsPerPush) {
    throw new HttpError(
      400,
      TOO_MANY_ROWS,
      `sync_push takes at most ${SYNC_LIMITS.rowsPerPush} rows at a time`,
    );
  }
  return body.rows.map((row: unknown, index): PushedRow => {
    const at = `rows[${index}]`;
    if (!isObject(row)) throw invalid(`${at} must be an object`);
    const tbl = identity(row.tbl, 'tbl', SYNC_LIMITS.tblBytes, at);
    const uid = identity(row.uid, 'uid', SYNC_LIMITS.uidBytes, at);
    if (typeof row.deleted !== 'boolean') throw invalid(`${at}.deleted must be a boolean`);
    if (row.data !== null && !isObject(row.data)) {
      throw invalid(`${at}.data must be an object or null`);
    }
    const updatedAt = typeof row.updated_at === 'string' ? parseIsoTime(row.updated_at) : null;
    if (updatedAt === null) {
      throw invalid(
        `${at}.updated_at must be an ISO-8601 time with a zone, in the years 1 to 9999`,
      );
    }
    const data = row.data === null ? null : JSON.stringify(canonicalJson(row.data, 1, at));
    if (data !== null && bytes(data) > SYNC_LIMITS.dataBytes) {
      throw invalid(`${at}.data is larger than ${SYNC_LIMITS.dataBytes} bytes`);
    }
    return {
      tbl,
      uid,
      // A deletion is kept as a tombstone: whatever data came with it is dropped.
      data: row.deleted ? null : data,
      deleted: row.deleted,
      // A device whose clock runs ahead would otherwise win over every later edit.
      updatedAt: updatedAt > now + SYNC_LIMITS.aheadMs ? now : updatedAt,
    };
  });
}

/** Accepts only the exact read that the app makes; anything else is refused rather than guessed. */
export function parsePullQuery(params: URLSearchParams): { after: number; limit: number } {
  const given = new Map<string, string>();
  for (const [key, value] of params) {
    if (!['select', 'seq', 'order', 'limit'].includes(key) || given.has(key)) {
      throw badQuery(`unexpected query parameter "${key}"`);
    }
    given.set(key, value);
  }
  if (given.get('select') !== SELECT) throw badQuery(`select must be ${SELECT}`);
  if (given.get('order') !== 'seq.asc.nullslast') throw badQuery('order must be seq.asc.nullslast');
  const after = /^gt\.(\d{1,15})$/.exec(given.get('seq') ?? '')?.[1];
  if (after === undefined) throw badQuery('seq must be gt. followed by a whole number');
  const limit = /^\d{1,9}$/.exec(given.get('limit') ?? '')?.[0];
  if (limit === undefined) throw badQuery('limit must be a whole number');
  return { after: Number(after), limit: Math.min(Number(limit), PAGE_LIMIT) };
}

/** What a row costs against the quota: its keys and data, and a fixed overhead, tombstones too. */
function rowCost(row: { tbl: string; uid: string; data: string | null }): number {
  return (
    SYNC_ROW_OVERHEAD + bytes(row.tbl) + bytes(row.uid) + (row.data === null ? 0 : bytes(row.data))
  );
}

function toWire(row: DbRow): WireRow {
  return {
    tbl: row.tbl,
    uid: row.uid,
    data: row.data === null ? null : (JSON.parse(row.data) as Record<string, unknown>),
    deleted: row.deleted === 1,
    updated_at: new Date(row.updated_at).toISOString(),
    seq: row.seq,
  };
}

export class SyncService {
  /** Bytes of row data each user may store. */
  quotaBytes = SYNC_LIMITS.quotaBytes;

  constructor(private readonly db: Store) {}

  /** Stores a whole push or, on any invalid row or past the user's quota, nothing. */
  push(userId: string, body: unknown): void {
    const rows = validatePush(body);
    const usage = this.db.prepare<[string], { bytes: number }>(
      'SELECT bytes FROM sync_usage WHERE user_id = ?',
    );
    const keepUsage = this.db.prepare(
      `INSERT INTO sync_usage (user_id, bytes) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET bytes = excluded.bytes`,
    );
    const current = this.db.prepare<[string, string, string], DbRow>(
      'SELECT * FROM sync_rows WHERE user_id = ? AND tbl = ? AND uid = ?',
    );
    const nextSeq = this.db.prepare<[], { value: number }>(
      "UPDATE counters SET value = value + 1 WHERE name = 'sync_seq' RETURNING value",
    );
    const upsert = this.db.prepare(
      `INSERT INTO sync_rows (user_id, tbl, uid, data, deleted, updated_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, tbl, uid) DO UPDATE SET data = excluded.data,
         deleted = excluded.deleted, updated_at = excluded.updated_at, seq = excluded.seq`,
    );
    const restamp = this.db.prepare(
      'UPDATE sync_rows SET seq = ? WHERE user_id = ? AND tbl = ? AND uid = ?',
    );
    const takeSeq = () => {
      const seq = nextSeq.get()?.value;
      if (seq === undefined) throw new Error('The sync sequence counter is missing');
      return seq;
    };
    this.db.transaction(() => {
      // A running count, kept in this transaction: summing the user's rows per push would make
      // every push slower as the account grows.
      let total = usage.get(userId)?.bytes ?? 0;
      for (const row of rows) {
        const stored = current.get(userId, row.tbl, row.uid);
        if (stored && row.updatedAt < stored.updated_at) {
          // The pusher holds an older version: a new number makes its next pull bring the winner.
          restamp.run(takeSeq(), userId, row.tbl, row.uid);
          continue;
        }
        const unchanged =
          stored !== undefined &&
          row.updatedAt === stored.updated_at &&
          row.data === stored.data &&
          row.deleted === (stored.deleted === 1);
        if (unchanged) continue;
        const change = rowCost(row) - (stored ? rowCost(stored) : 0);
        // Checked before the row is written: a push over the quota stops at the row that would
        // go over, and rolls back. A row that frees space always goes through, so a full account
        // can still delete.
        if (change > 0 && total + change > this.quotaBytes) {
          throw new HttpError(
            400,
            QUOTA_EXCEEDED,
            `The sync storage of this account is full (${this.quotaBytes} bytes)`,
          );
        }
        total += change;
        const seq = takeSeq();
        upsert.run(userId, row.tbl, row.uid, row.data, row.deleted ? 1 : 0, row.updatedAt, seq);
      }
      keepUsage.run(userId, total);
    })();
  }

  tableBytes(): number {
    const sized = this.db
      .prepare<[], { bytes: number | null }>(
        `SELECT sum(pgsize) AS bytes FROM dbstat
         WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name = 'sync_rows')`,
      )
      .get();
    return sized?.bytes ?? 0;
  }

  pull(userId: string, params: URLSearchParams): WireRow[] {
    const { after, limit } = parsePullQuery(params);
    return this.db
      .prepare<[string, number, number], DbRow>(
        'SELECT * FROM sync_rows WHERE user_id = ? AND seq > ? ORDER BY seq ASC LIMIT ?',
      )
      .all(userId, after, limit)
      .map(toWire);
  }

  storedRows(userId?: string): StoredSyncRow[] {
    const rows =
      userId === undefined
        ? this.db.prepare<[], DbRow>('SELECT * FROM sync_rows ORDER BY seq').all()
        : this.db
            .prepare<[string], DbRow>('SELECT * FROM sync_rows WHERE user_id = ? ORDER BY seq')
            .all(userId);
    return rows.map((row) => ({ user_id: row.user_id, ...toWire(row) }));
  }
}
