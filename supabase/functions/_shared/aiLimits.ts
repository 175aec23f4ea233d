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
 * One user's counts. The minute is a sliding window, so that the limit holds over any 60 s: the
 * times of the requests let through in the last minute, oldest first, at most the limit of them.
 * The day starts with the first request after the previous one ended, and holds at most its
 * limit.
 */
export interface AiUsage {
  readonly minuteStamps: readonly number[];
  readonly dayStart: number;
  readonly dayCount: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Counts one request at `now` (milliseconds): the usage to keep, or the whole seconds to wait
 * when a limit is reached, rounded up so that a wait never ends inside the window (a refused
 * request is not counted).
 */
export function countAiRequest(
  usage: AiUsage | undefined,
  limits: AiLimits,
  now: number,
): { readonly wait: 0; readonly usage: AiUsage } | { readonly wait: number } {
  const recent = (usage?.minuteStamps ?? []).filter((stamp) => stamp > now - MINUTE_MS);
  const dayOpen = usage !== undefined && now < usage.dayStart + DAY_MS;
  const dayStart = dayOpen ? usage.dayStart : now;
  const dayCount = dayOpen ? usage.dayCount : 0;
  let waitMs = 0;
  if (limits.perMinute > 0 && recent.length >= limits.perMinute) {
    // The request may go once the oldest of the last `perMinute` leaves the window.
    waitMs = recent[recent.length - limits.perMinute]! + MINUTE_MS - now;
  }
  if (limits.perDay > 0 && dayCount >= limits.perDay) {
    waitMs = Math.max(waitMs, dayStart + DAY_MS - now);
  }
  if (waitMs > 0) return { wait: Math.ceil(waitMs / 1000) };
  const minuteStamps = limits.perMinute > 0 ? [...recent, now].slice(-limits.perMinute) : [];
  return { wait: 0, usage: { minuteStamps, dayStart, dayCount: dayCount + 1 } };
}

/** The 429 body of a request over a limit; the app reads only its status and `retry-after`. */
export function limitReachedBody(wait: number): { code: string; message: string } {
  return {
    code: 'over_request_rate_limit',
    message: `Too many AI requests: try again in ${wait} s.`,
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const CAPTURE_LIMIT = 256;

/**
 * Follows a request body as it arrives, without keeping it, far enough to know its top-level
 * "task" as JSON.parse will read it (escapes included), so that the body's limit is known before
 * the body is parsed. A body that names its task twice is refused: JSON.parse would take the last
 * one, after the first had bought a larger limit.
 */
export class AiBodyScanner {
  /** The top-level "task" when it is a string; null before one is read, or when it is not. */
  task: string | null = null;
  taskCount = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private expectKey = false;
  private lastKey: string | null = null;
  private awaitingValue = false;
  private capture: number[] | null = null;
  private overflow = false;
  private capturing: 'key' | 'task' | null = null;

  /** The limit of the body as far as it is known: "transcribe" may be larger. */
  get limit(): number {
    return this.task === 'transcribe' && this.taskCount === 1 ? AI_AUDIO_BODY_LIMIT : AI_BODY_LIMIT;
  }

  push(bytes: Uint8Array): void {
    // Where the next quote and backslash are: a string nobody reads (the audio) is skipped whole.
    let quoteAt = -1;
    let slashAt = -1;
    for (let i = 0; i < bytes.length; i += 1) {
      if (this.inString && this.capture === null && !this.escaped) {
        if (quoteAt !== bytes.length && quoteAt < i)
          quoteAt = found(bytes.indexOf(QUOTE, i), bytes);
        if (slashAt !== bytes.length && slashAt < i) {
          slashAt = found(bytes.indexOf(BACKSLASH, i), bytes);
        }
        i = Math.min(quoteAt, slashAt);
        if (i === bytes.length) break;
      }
      const byte = bytes[i]!;
      if (this.inString) this.inString = this.stringByte(byte);
      else if (this.depth === 1) this.topLevelByte(byte);
      else if (byte === QUOTE) this.startString(null);
      else if (byte === 0x7b || byte === 0x5b) {
        this.depth += 1;
        if (this.depth === 1) this.expectKey = byte === 0x7b;
      } else if (byte === 0x7d || byte === 0x5d) this.depth -= 1;
    }
  }

  private topLevelByte(byte: number): void {
    if (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) return;
    if (byte === QUOTE) {
      if (this.expectKey) this.startString('key');
      else if (this.awaitingValue && this.lastKey === 'task') this.startString('task');
      else this.startString(null);
      this.awaitingValue = false;
      return;
    }
    if (byte === 0x3a) {
      this.awaitingValue = true;
      return;
    }
    if (byte === 0x2c) {
      this.expectKey = true;
      this.awaitingValue = false;
      return;
    }
    if (this.awaitingValue && this.lastKey === 'task') {
      // Not a string: the request is then not a task at all.
      this.taskCount += 1;
      this.task = null;
    }
    this.awaitingValue = false;
    if (byte === 0x7b || byte === 0x5b) this.depth += 1;
    else if (byte === 0x7d || byte === 0x5d) this.depth -= 1;
  }

  private startString(capturing: 'key' | 'task' | null): void {
    this.inString = true;
    this.escaped = false;
    this.capturing = capturing;
    this.capture = capturing === null ? null : [];
    this.overflow = false;
    if (capturing === 'key') this.expectKey = false;
  }

  /** Whether the string goes on after this byte. */
  private stringByte(byte: number): boolean {
    if (this.escaped) {
      this.escaped = false;
    } else if (byte === BACKSLASH) {
      this.escaped = true;
    } else if (byte === QUOTE) {
      this.endString();
      return false;
    }
    if (this.capture !== null) {
      if (this.capture.length < CAPTURE_LIMIT) this.capture.push(byte);
      else this.overflow = true;
    }
    return true;
  }

  private endString(): void {
    const text = this.overflow || this.capture === null ? null : decodeJsonString(this.capture);
    if (this.capturing === 'key') this.lastKey = text;
    if (this.capturing === 'task') {
      this.taskCount += 1;
      this.task = text;
    }
    this.capture = null;
    this.capturing = null;
  }
}

/** An index from indexOf, the end when there is none. */
const found = (index: number, bytes: Uint8Array) => (index === -1 ? bytes.length : index);

function decodeJsonString(bytes: number[]): string | null {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
    const value: unknown = JSON.parse(`"${text}"`);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}
