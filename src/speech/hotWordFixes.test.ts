/*
 * Checks the correction of recognised text towards a list of terms, through whole sentences, and
 * the two helpers it rests on: the key that words are compared by and the edit distance behind
 * near matches. The sentence rows compare the full output, so they also show that spacing and
 * punctuation outside a replaced run survive.
 */
import { describe, expect, it } from 'vitest';
import { applyHotWordFixes, editDistance, hotWordKey } from './hotWordFixes.js';

describe('applyHotWordFixes', () => {
  // Several rows depend on length limits. "fastap" has 6 letters, enough for a window to be
  // matched loosely against a 7-letter key, while "djangp" fails because the key "django" itself
  // is too short. "kubernetess" gets no plural since the term already ends in "s", and then
  // matches at one edit. In the React Native row the correct pair is consumed as one window, so
  // only the third word is rewritten.
  it.each([
    ['no terms leave the text alone', [], 'we run kubernetes daily', 'we run kubernetes daily'],
    ['a term of two letters never replaces', ['Go'], 'go and GO', 'go and GO'],
    [
      'a capitalised term fixes lower case',
      ['Kubernetes'],
      'we run kubernetes daily',
      'we run Kubernetes daily',
    ],
    [
      'a spoken plural takes the term and "s"',
      ['Docker'],
      'two dockers, one docker',
      'two Dockers, one Docker',
    ],
    [
      'a term ending in "s" takes no plural but a near match',
      ['Kubernetes'],
      'kubernetess',
      'Kubernetes',
    ],
    [
      'one edit away from a term of 7 or more',
      ['FastAPI'],
      'fastapy and fastap',
      'FastAPI and FastAPI',
    ],
    ['a term of 6 is never a near candidate', ['Django'], 'djangp', 'djangp'],
    [
      'a hyphen joins two words into a term',
      ['Spring Boot'],
      'a spring-boot app',
      'a Spring Boot app',
    ],
    ['spaces join two words into a term', ['Spring Boot'], 'spring   boot', 'Spring Boot'],
    ['a comma keeps two words apart', ['Spring Boot'], 'spring, boot', 'spring, boot'],
    [
      'four words win over one',
      ['Amazon', 'Amazon Web Services Cloud'],
      'amazon web services cloud',
      'Amazon Web Services Cloud',
    ],
    [
      'a window that already reads right is skipped whole',
      ['React Native', 'Native'],
      'React Native native',
      'React Native Native',
    ],
    ['punctuation and the text around stay', ['Kafka'], '(kafka), KAFKA!', '(Kafka), Kafka!'],
    ['the first term of a key wins', ['Node.js', 'NodeJS'], 'we use nodejs', 'we use Node.js'],
  ])('%s', (_, terms, text, fixed) => {
    expect(applyHotWordFixes(text, terms)).toBe(fixed);
  });
});

describe('hotWordKey and editDistance', () => {
  it('keeps lower-case ASCII letters and digits only', () => {
    // Accented letters are dropped, not reduced to their base letter, so only the "n" of the last
    // word remains.
    expect(hotWordKey('Node.js 18 – Ünï')).toBe('nodejs18n');
  });

  // The empty strings check the borders of the table, where the distance is the other string's
  // length. "flaw" becomes "lawn" by deleting the "f" and adding an "n".
  it.each([
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['flaw', 'lawn', 2],
    ['same', 'same', 0],
  ])('%s to %s is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });
});
