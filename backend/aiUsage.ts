// The local backend's per-user AI limits, counted in its own store as the hosted database counts
// them.
import {
  countAiRequest,
  limitsOff,
  readAiLimits,
  type AiLimits,
  type AiUsage,
} from '../supabase/functions/_shared/aiLimits.js';
import type { Store } from './store.js';

interface UsageRow {
  /** JSON: a list of times in milliseconds. */
  minute_stamps: string;
  day_start: number;
  day_count: number;
}

function stampsOf(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((stamp) => typeof stamp === 'number') : [];
  } catch {
    return [];
  }
}

/** The limits the environment names, with their defaults; an error when a setting is wrong. */
export function aiLimitsFromEnv(env: Record<string, string | undefined>): AiLimits {
  const check = readAiLimits((name) => env[name]);
  if (!check.ok) throw new Error(check.message);
  return check.limits;
}

export class AiUsageCounter {
  constructor(
    private readonly db: Store,
    private readonly limits: AiLimits,
  ) {}

  /** Counts one request of the user: 0 when it may go on, else the seconds until it may. */
  count(userId: string): number {
    if (limitsOff(this.limits)) return 0;
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string], UsageRow>('SELECT * FROM ai_usage WHERE user_id = ?')
        .get(userId);
      const usage: AiUsage | undefined = row && {
        minuteStamps: stampsOf(row.minute_stamps),
        dayStart: row.day_start,
        dayCount: row.day_count,
      };
      const counted = countAiRequest(usage, this.limits, Date.now());
      if (!('usage' in counted)) return counted.wait;
      const next = counted.usage;
      this.db
        .prepare(
          `INSERT OR REPLACE INTO ai_usage (user_id, minute_stamps, day_start, day_count)
           VALUES (?, ?, ?, ?)`,
        )
        .run(userId, JSON.stringify(next.minuteStamps), next.dayStart, next.dayCount);
      return 0;
    })();
  }
}
