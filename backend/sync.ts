import { HttpError, isObject } from './http.js';
import type { Store } from './store.js';

export const PAGE_LIMIT = 1000;
const SELECT = 'tbl,uid,data,deleted,updated_at,seq';
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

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
const badQuery = (message: string) => new HttpError(400, 'PGRST100', message);

/** Milliseconds of an ISO-8601 time with a zone, or null; Date.parse alone lets 2024-02-30 through. */
export function parseIsoTime(text: string): number | null {
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const part = (index: number) => Number(match[index] ?? 0);
  const [year, month, day] = [part(1), part(2), part(3)];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (part(4) > 23 || part(5) > 59 || part(6) > 59 || part(7) > 23 || part(8) > 59) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

function canonicalJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJson);
  if (isObject(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonicalJson(value[key])]),
    );
  }
  return value;
}

export function validatePush(body: unknown): PushedRow[] {
  if (!isObject(body) || !Array.isArray(body.rows)) {
    throw invalid('sync_push expects {"rows": [...]}');
  }
  const extra = Object.keys(body).filter((key) => key !== 'rows');
  if (extra.length > 0) throw invalid(`sync_push takes only "rows", not "${extra.join('", "')}"`);
  return body.rows.map((row: unknown, index): PushedRow => {
    const at = `rows[${index}]`;
    if (!isObject(row)) throw invalid(`${at} must be an object`);
    if (typeof row.tbl !== 'string' || row.tbl === '') {
      throw invalid(`${at}.tbl must be a non-empty string`);
    }
    if (typeof row.uid !== 'string' || row.uid === '') {
      throw invalid(`${at}.uid must be a non-empty string`);
    }
    if (typeof row.deleted !== 'boolean') throw invalid(`${at}.deleted must be a boolean`);
    if (row.data !== null && !isObject(row.data)) {
      throw invalid(`${at}.data must be an object or null`);
    }
    const updatedAt = typeof row.updated_at === 'string' ? parseIsoTime(row.updated_at) : null;
    if (updatedAt === null) throw invalid(`${at}.updated_at must be an ISO-8601 time with a zone`);
    return {
      tbl: row.tbl,
      uid: row.uid,
      // A deletion is kept as a tombstone: whatever data came with it is dropped.
      data: row.deleted || row.data === null ? null : JSON.stringify(canonicalJson(row.data)),
      deleted: row.deleted,
      updatedAt,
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
  constructor(private readonly db: Store) {}

  /** Stores a whole push or, on any invalid row, nothing. */
  push(userId: string, body: unknown): void {
    const rows = validatePush(body);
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
      for (const row of rows) {
        const stored = current.get(userId, row.tbl, row.uid);
        if (stored) {
          if (row.updatedAt < stored.updated_at) {
            // The pusher holds an older version: a new number makes its next pull bring the winner.
            restamp.run(takeSeq(), userId, row.tbl, row.uid);
            continue;
          }
          const unchanged =
            row.updatedAt === stored.updated_at &&
            row.data === stored.data &&
            row.deleted === (stored.deleted === 1);
          if (unchanged) continue;
        }
        const seq = takeSeq();
        upsert.run(userId, row.tbl, row.uid, row.data, row.deleted ? 1 : 0, row.updatedAt, seq);
      }
    })();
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
