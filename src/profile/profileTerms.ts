// The names that matter in the candidate's material, found with a few word patterns and counts
// and no dictionary: hot words and glossary of speech recognition and of the AI contexts.

import { EMPTY_PROFILE, type CandidateProfile } from './model.js';
import type { ProfileRepository } from './profileRepository.js';

export const MAX_PROFILE_TERMS = 150;

const CAMEL_CASE = /^[A-Za-z][a-z0-9]*[a-z][A-Z][A-Za-z0-9]*$/;
const ACRONYM = /^[A-Z][A-Z0-9]{1,6}$/;
const CAPITALISED = /^[A-Z][a-z]{2,}$/;
const TOKEN = /\S+/g;
const EDGE_PUNCTUATION = /^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g;
const SENTENCE_END = /[.!?;:]$/;

const STOP_WORDS: ReadonlySet<string> = new Set([
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
  'the',
  'and',
  'for',
  'with',
  'this',
  'that',
  'our',
  'their',
]);

/** Lower case, letters a-z and digits only: Node.js, NodeJS and node js share one key. */
export function termKey(term: string): string {
  return term.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Camel-case words and acronyms at their first occurrence; a capitalised word only when it occurs
 * at least once inside a sentence and at least `minimumCount` times in all.
 */
export function extractTerms(text: string, minimumCount = 2): string[] {
  const found: string[] = [];
  const total = new Map<string, number>();
  const midSentence = new Map<string, number>();
  let atSentenceStart = true;
  for (const [token] of text.matchAll(TOKEN)) {
    const opensSentence = atSentenceStart;
    atSentenceStart = SENTENCE_END.test(token);
    const word = token.replace(EDGE_PUNCTUATION, '');
    if (word === '' || STOP_WORDS.has(word.toLowerCase())) continue;
    if (CAMEL_CASE.test(word) || ACRONYM.test(word)) {
      found.push(word);
    } else if (CAPITALISED.test(word)) {
      total.set(word, (total.get(word) ?? 0) + 1);
      if (!opensSentence) midSentence.set(word, (midSentence.get(word) ?? 0) + 1);
      found.push(word);
    }
  }
  const passed = new Set<string>();
  for (const word of found) {
    const counted = total.has(word);
    if (counted && ((midSentence.get(word) ?? 0) < 1 || (total.get(word) ?? 0) < minimumCount)) {
      continue;
    }
    passed.add(word);
  }
  return [...passed];
}

/** At most 150 terms, skills first, each spelled as it first occurred, no two with one key. */
export function collectProfileTerms(profile: CandidateProfile): string[] {
  const storiesText = profile.stories
    .map((story) =>
      [story.title, story.situation, story.task, story.action, story.result].join('. '),
    )
    .join('. ');
  const candidates = [
    ...profile.resumeSkills.map((skill) => skill.name.trim()),
    ...extractTerms(profile.resumeText, 2),
    ...extractTerms(storiesText, 1),
    ...extractTerms(profile.notes, 1),
  ];
  const taken = new Set<string>();
  const terms: string[] = [];
  for (const candidate of candidates) {
    if (terms.length >= MAX_PROFILE_TERMS) break;
    const key = termKey(candidate);
    if (key === '' || taken.has(key)) continue;
    taken.add(key);
    terms.push(candidate);
  }
  return terms;
}

/** The terms of the stored profile, for the speech subsystem at every transcription start. */
export class ProfileTermsProvider {
  constructor(private readonly repository: ProfileRepository) {}

  async loadProfileTerms(): Promise<string[]> {
    const loaded = await this.repository.loadProfileResult();
    return collectProfileTerms(loaded.ok ? loaded.value : EMPTY_PROFILE);
  }
}
