// Whether an interviewer's line asks a question, from its words alone: a fixed word-list
// heuristic for English speech-to-text output. Stateless.

const WORD_SPLITTER = /\s+/;
const SENTENCE_SPLITTER = /[.!]/;
const CLEANER = /[^a-z' ]/g;

const FILLERS: ReadonlySet<string> = new Set([
  'okay',
  'ok',
  'so',
  'and',
  'alright',
  'right',
  'um',
  'uh',
  'well',
  'now',
  'next',
  'great',
  'good',
  'fine',
  'cool',
  'yeah',
  'yes',
  'sure',
]);

const LEAD_PHRASES: readonly string[] = [
  'what',
  'why',
  'how',
  'when',
  'where',
  'which',
  'who',
  'whom',
  'whose',
  'can you',
  'could you',
  'would you',
  'will you',
  'do you',
  'did you',
  'have you',
  'are you',
  'is there',
  'is it',
  'tell me',
  'explain',
  'describe',
  'walk me through',
  'give me',
  'talk about',
  'share',
  "what's",
  "how's",
  "let's talk about",
  "let's discuss",
  'i want to know',
  'i would like to know',
  "i'd like to know",
  'what about',
  'how about',
  'any idea',
  'do you know',
  'have you ever',
  'difference between',
];

const COMPARISON_VERBS: ReadonlySet<string> = new Set(['compare', 'differentiate']);
const COMPARISON_LINKS: ReadonlySet<string> = new Set(['and', 'with', 'vs', 'versus', 'from']);

const OBJECT_WORDS = ['a', 'an', 'the', 'some', 'one', 'your', 'me'];
const SCENARIO_WORDS = [...OBJECT_WORDS, 'you', 'we', 'there', 'this', 'that', 'it', 'i'];

/** Imperative verbs and the second words that make them a request. */
const IMPERATIVES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['write', new Set(OBJECT_WORDS)],
  ['implement', new Set(OBJECT_WORDS)],
  ['design', new Set(OBJECT_WORDS)],
  ['define', new Set([...OBJECT_WORDS, 'what'])],
  ['discuss', new Set([...OBJECT_WORDS, 'how', 'what', 'why'])],
  ['elaborate', new Set(['on', 'more', 'about'])],
  ['suppose', new Set(SCENARIO_WORDS)],
  ['imagine', new Set(SCENARIO_WORDS)],
]);

/** A merged question stops growing at this many words. */
export const MAX_PENDING_WORDS = 150;
/** The longest pause, in seconds, after which a line still continues the pending question. */
export const MAX_FOLLOW_UP_GAP = 3.0;

function wordCount(text: string): number {
  return text.trim().split(WORD_SPLITTER).length;
}

/** Lower-cased, reduced to letters, apostrophes and spaces, leading fillers dropped. */
function cleanSentence(sentence: string): string {
  const words = sentence
    .toLowerCase()
    .replace(CLEANER, ' ')
    .split(' ')
    .filter((word) => word !== '');
  let first = 0;
  while (first < words.length && FILLERS.has(words[first]!)) first++;
  return words.slice(first).join(' ');
}

export class QuestionDetector {
  isQuestion(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed.split(WORD_SPLITTER).length < 3) return false;
    if (trimmed.includes('?')) return true;
    for (const sentence of trimmed.split(SENTENCE_SPLITTER)) {
      const cleaned = cleanSentence(sentence);
      if (LEAD_PHRASES.some((lead) => cleaned === lead || cleaned.startsWith(`${lead} `))) {
        return true;
      }
      if (this.isImperativeQuestion(cleaned.split(' '))) return true;
    }
    return false;
  }

  /** The words of one cleaned sentence make an imperative or comparison request. */
  isImperativeQuestion(words: readonly string[]): boolean {
    if (words.length < 2) return false;
    const [first, second] = words as [string, string];
    if (COMPARISON_VERBS.has(first)) return words.slice(2).some((w) => COMPARISON_LINKS.has(w));
    return IMPERATIVES.get(first)?.has(second) ?? false;
  }

  /** The new line continues the pending question: a short pause, some text, room to grow. */
  acceptsFollowUp(text: string, pendingText: string, gapSeconds: number): boolean {
    if (!(gapSeconds >= 0 && gapSeconds <= MAX_FOLLOW_UP_GAP)) return false;
    if (text.trim() === '') return false;
    return wordCount(pendingText) < MAX_PENDING_WORDS;
  }
}
