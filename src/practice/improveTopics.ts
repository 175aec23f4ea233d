// The topics to improve, one row per normalised key, fed by practice scoring, the coach review of
// live interviews and the candidate by hand. It keeps no state: callers make one when they need it.

import {
  and,
  asc,
  desc,
  eq,
  type AppDatabase,
  type ImproveTopicRow,
  type ImproveTopicsTable,
  type UpdateOf,
} from '../data/index.js';
import { normalizeSkillKey } from '../shared/skillKeys.js';

export interface TopicResult {
  readonly name: string;
  readonly category: string | null;
  /** 0 to 10. */
  readonly score: number;
  readonly reason: string;
  readonly missed: readonly string[];
  /** "live", "practice" or "manual". */
  readonly source: string;
  readonly sessionId: number;
  readonly at: Date;
}

export interface ImproveTopic {
  readonly name: string;
  readonly category: string | null;
  /** Null until a result was recorded. */
  readonly latestScore: number | null;
  readonly strongStreak: number;
  readonly attempts: number;
  readonly lastSeenAt: Date;
  readonly source: string;
  readonly reason: string;
}

const WEAK_BELOW = 6;
const STRONG_FROM = 8;
const MAX_REASON = 120;
const MAX_MISSED = 4;
const NO_SCORE = -1;

export const MANUAL_SOURCE = 'manual';

export function truncatedReason(reason: string): string {
  const trimmed = reason.trim();
  return trimmed.length > MAX_REASON ? `${trimmed.slice(0, MAX_REASON - 3)}...` : trimmed;
}

function improveTopicOf(row: ImproveTopicRow): ImproveTopic {
  return {
    name: row.name,
    category: row.category,
    latestScore: row.latestScore === NO_SCORE ? null : row.latestScore,
    strongStreak: row.strongStreak,
    attempts: row.attempts,
    lastSeenAt: row.lastSeenAt,
    source: row.source,
    reason: row.reason,
  };
}

export class ImproveTopicsRepository {
  constructor(private readonly db: AppDatabase) {}

  private get table() {
    return this.db.improveTopics;
  }

  findByKey(key: string): Promise<ImproveTopicRow | null> {
    return this.db.select(this.table).where(eq(this.table.normalized, key)).getSingleOrNull();
  }

  async setActive(id: number, active: boolean): Promise<void> {
    await this.db
      .update(this.table)
      .where(eq(this.table.id, id))
      .write({ active, strongStreak: 0 });
  }

  /** All or none: a failure rolls back every result of the call. */
  recordTopicResults(results: readonly TopicResult[]): Promise<void> {
    return this.db.transaction(async () => {
      for (const result of results) await this.recordOne(result);
    });
  }

  private async recordOne(result: TopicResult): Promise<void> {
    const key = normalizeSkillKey(result.name);
    if (key === '') return;
    const existing = await this.findByKey(key);
    const weak = result.score < WEAK_BELOW;
    let attempts: number;
    let strongStreak: number;
    if (existing?.active) {
      attempts = existing.attempts + 1;
      strongStreak = result.score >= STRONG_FROM ? existing.strongStreak + 1 : 0;
    } else if (weak) {
      attempts = (existing?.attempts ?? 0) + 1;
      strongStreak = 0;
    } else {
      // A good result never creates or revives a topic.
      return;
    }
    const written = {
      latestScore: result.score,
      lastSeenAt: result.at,
      source: result.source,
      sourceSessionId: result.sessionId,
    };
    const fields: UpdateOf<ImproveTopicsTable> = {
      active: true,
      attempts,
      strongStreak,
      ...written,
      ...(result.category !== null ? { category: result.category } : {}),
      ...(weak || !existing
        ? {
            reason: truncatedReason(result.reason),
            missed: JSON.stringify(result.missed.slice(0, MAX_MISSED)),
          }
        : {}),
    };
    if (existing) {
      await this.db.update(this.table).where(eq(this.table.id, existing.id)).write(fields);
    } else {
      await this.db.into(this.table).insert({
        ...fields,
        ...written,
        name: result.name,
        normalized: key,
        createdAt: result.at,
      });
    }
  }

  /** Last seen first; topics seen at the same second in the order they were made. */
  async listActive(): Promise<ImproveTopic[]> {
    const rows = await this.db
      .select(this.table)
      .where(eq(this.table.active, true))
      .orderBy(desc(this.table.lastSeenAt), asc(this.table.id))
      .get();
    return rows.map(improveTopicOf);
  }

  /** Adds a topic by hand at `at`, or reactivates a removed one with its counts kept. */
  async addManual(category: string | null, name: string, at: Date): Promise<void> {
    const key = normalizeSkillKey(name);
    if (key === '') return;
    const existing = await this.findByKey(key);
    if (!existing) {
      await this.db.into(this.table).insert({
        name,
        normalized: key,
        category,
        latestScore: NO_SCORE,
        attempts: 0,
        source: MANUAL_SOURCE,
        sourceSessionId: 0,
        createdAt: at,
        lastSeenAt: at,
      });
    } else if (!existing.active) {
      await this.setActive(existing.id, true);
    }
  }

  async deactivate(name: string): Promise<void> {
    const key = normalizeSkillKey(name);
    if (key === '') return;
    const table = this.table;
    const existing = await this.db
      .select(table)
      .where(and(eq(table.normalized, key), eq(table.active, true)))
      .getSingleOrNull();
    if (existing) await this.setActive(existing.id, false);
  }
}
