// Recognised text corrected towards the candidate's own terms: a run of up to four words that
// sounds like a term (exact, plural, or one edit away) is written as the candidate wrote it.

const WORD = /[A-Za-z0-9]+(?:['’][A-Za-z]+)?/g;
/**
 * The whole gap must be spaces or hyphens; a comma or full stop between two words keeps them
 * apart.
 */
const JOINING_GAP = /^[\s-]+$/;
const MAX_WINDOW = 4;
/**
 * Terms with shorter keys are ignored, since such short words turn up too easily in ordinary text.
 */
const MIN_KEY = 3;
const MIN_FUZZY_CANDIDATE = 7;
/**
 * One below the candidate minimum, so a 7-letter key can still be found when the spoken word lost
 * a letter.
 */
const MIN_FUZZY_WINDOW = 6;

/** Lower case, with everything but a-z and 0-9 removed. */
export function hotWordKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Levenshtein distance: insertion, deletion and substitution each cost 1. */
export function editDistance(a: string, b: string): number {
  // Row 0 holds the cost of building each prefix of b from nothing. Only the previous row is kept,
  // and with an empty a this row is already the answer.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, substitution));
    }
    previous = row;
  }
  return previous[b.length]!;
}

interface Token {
  readonly start: number;
  readonly end: number;
}

interface Candidate {
  readonly key: string;
  readonly term: string;
}

export function applyHotWordFixes(text: string, terms: readonly string[]): string {
  const byKey = new Map<string, string>();
  for (const term of terms) {
    const key = hotWordKey(term);
    if (key.length >= MIN_KEY && !byKey.has(key)) byKey.set(key, term);
  }
  if (byKey.size === 0) return text;
  const fuzzy: Candidate[] = [];
  // The map keeps insertion order, so when several terms are one edit away the earliest listed one
  // wins.
  for (const [key, term] of byKey) if (key.length >= MIN_FUZZY_CANDIDATE) fuzzy.push({ key, term });

  const tokens: Token[] = [...text.matchAll(WORD)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
  }));
  let out = '';
  // End of the source text already accounted for in `out`. It moves only on a replacement, so
  // unchanged stretches are copied together later.
  let copied = 0;
  let i = 0;
  while (i < tokens.length) {
    let matched = 0;
    // Longest window first, so "amazon web services cloud" is taken as a four-word term before
    // "amazon" can match alone.
    for (let n = Math.min(MAX_WINDOW, tokens.length - i); n >= 1; n--) {
      const window = tokens.slice(i, i + n);
      if (!joinsAsOne(text, window)) continue;
      const first = window[0]!;
      const last = window[n - 1]!;
      const windowText = text.slice(first.start, last.end);
      const match = matchTerm(hotWordKey(windowText), byKey, fuzzy);
      if (match === undefined) continue;
      // A window that already reads right writes nothing, but it still counts as matched, so its
      // words are not tried again for a shorter term.
      if (match !== windowText) {
        out += text.slice(copied, first.start) + match;
        copied = last.end;
      }
      matched = n;
      break;
    }
    // Moves past the whole matched window, or by one word when no window matched; without the 1
    // the loop would not end.
    i += matched || 1;
  }
  return out + text.slice(copied);
}

function joinsAsOne(text: string, window: readonly Token[]): boolean {
  for (let k = 1; k < window.length; k++) {
    if (!JOINING_GAP.test(text.slice(window[k - 1]!.end, window[k]!.start))) return false;
  }
  return true;
}

function matchTerm(
  key: string,
  byKey: ReadonlyMap<string, string>,
  fuzzy: readonly Candidate[],
): string | undefined {
  const exact = byKey.get(key);
  if (exact !== undefined) return exact;
  // Tried before the near match, because a plural is also one edit away: "fastapis" would
  // otherwise lose its "s" and become "FastAPI".
  if (key.endsWith('s')) {
    const singular = byKey.get(key.slice(0, -1));
    if (singular !== undefined && !singular.endsWith('s')) return `${singular}s`;
  }
  if (key.length < MIN_FUZZY_WINDOW) return undefined;
  // The first letter must agree. The length test is a cheap filter, as strings whose lengths
  // differ by more than one are at least two edits apart.
  const near = fuzzy.find(
    (c) =>
      c.key[0] === key[0] &&
      Math.abs(c.key.length - key.length) <= 1 &&
      editDistance(c.key, key) <= 1,
  );
  return near?.term;
}
