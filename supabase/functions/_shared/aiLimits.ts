// What one user may ask of the AI function: the project's AI key is paid by its owner and anyone
// can sign up. Used by the hosted function and the local backend alike; no imports.

const MB = 1024 * 1024;
/** The largest body of a question or a task. */
export const AI_BODY_LIMIT = 5 * MB;
/** The largest body of a transcription, which carries a Base64 audio clip. */
export const AI_AUDIO_BODY_LIMIT = 25 * MB;

export const LIMIT_SETTINGS = {
  perMinute: 'PLIVEX_AI_PER_MINUTE',
  perDay: 'PLIVEX_AI_PER_DAY',
} as const;

/** Requests a user may make in a minute and in a day; 0 turns a limit off. */
export interface AiLimits {
  readonly perMinute: number;
  readonly perDay: number;
}

export const DEFAULT_AI_LIMITS: AiLimits = { perMinute: 30, perDay: 1000 };
export const NO_AI_LIMITS: AiLimits = { perMinute: 0, perDay: 0 };

export type LimitsCheck =
  | { readonly ok: true; readonly limits: AiLimits }
  | { readonly ok: false; readonly message: string };

/** The limits the settings name; an unset or empty setting takes its default. */
export function readAiLimits(get: (name: string) => string | undefined): LimitsCheck {
  const values: number[] = [];
  for (const key of ['perMinute', 'perDay'] as const) {
    const text = get(LIMIT_SETTINGS[key])?.trim() ?? '';
    if (text === '') {
      values.push(DEFAULT_AI_LIMITS[key]);
    } else if (/^\d{1,9}$/.test(text)) {
      values.push(Number(text));
    } else {
      return {
        ok: false,
        message: `${LIMIT_SETTINGS[key]} must be a whole number (0 turns it off), not "${text}"`,
      };
    }
  }
  return { ok: true, limits: { perMinute: values[0]!, perDay: values[1]! } };
}

export const limitsOff = (limits: AiLimits): boolean =>
  limits.perMinute === 0 && limits.perDay === 0;

/**
 * One user's counts. A window starts with the first request after the previous one ended, and
 * holds at most its limit.
 */
export interface AiUsage {
  readonly minuteStart: number;
  readonly minuteCount: number;
  readonly dayStart: number;
  readonly dayCount: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Counts one request at `now` (milliseconds): the usage to keep, or the whole seconds to wait
 * when a limit is reached (a refused request is not counted).
 */
export function countAiRequest(
  usage: AiUsage | undefined,
  limits: AiLimits,
  now: number,
): { readonly wait: 0; readonly usage: AiUsage } | { readonly wait: number } {
  const minuteOpen = usage !== undefined && now < usage.minuteStart + MINUTE_MS;
  const dayOpen = usage !== undefined && now < usage.dayStart + DAY_MS;
  const minuteStart = minuteOpen ? usage.minuteStart : now;
  const minuteCount = minuteOpen ? usage.minuteCount : 0;
  const dayStart = dayOpen ? usage.dayStart : now;
  const dayCount = dayOpen ? usage.dayCount : 0;
  let waitMs = 0;
  if (limits.perMinute > 0 && minuteCount >= limits.perMinute) {
    waitMs = minuteStart + MINUTE_MS - now;
  }
  if (limits.perDay > 0 && dayCount >= limits.perDay) {
    waitMs = Math.max(waitMs, dayStart + DAY_MS - now);
  }
  if (waitMs > 0) return { wait: Math.ceil(waitMs / 1000) };
  return {
    wait: 0,
    usage: { minuteStart, minuteCount: minuteCount + 1, dayStart, dayCount: dayCount + 1 },
  };
}

/** The 429 body of a request over a limit; the app reads only its status and `retry-after`. */
export function limitReachedBody(wait: number): { code: string; message: string } {
  return {
    code: 'over_request_rate_limit',
    message: `Too many AI requests: try again in ${wait} s.`,
  };
}
