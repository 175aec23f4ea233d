import { describe, expect, it } from 'vitest';
import { QuestionDetector } from './questionDetector.js';

const detector = new QuestionDetector();

describe('a line is a question', () => {
  it.each([
    ['Why not?', false, 'two words, although it has a question mark'],
    ['You did what? Okay.', true, 'three words and a question mark'],
    ['So, tell me about yourself.', true, 'a filler before a lead phrase'],
    [
      'Um, okay. Describe the architecture.',
      true,
      'the second sentence; the first is fillers only',
    ],
    ['Okay so right well, next cool.', false, 'nothing but fillers'],
    ['Whatever you prefer is fine', false, '"whatever" is not "what" and a space'],
    ["How's the project structured", true, 'the lead phrase "how\'s"'],
    ['How’s it going today', true, 'a curly apostrophe becomes a space: "how" and a space'],
    ['Tell me 3 things', true, 'digits are cleaned away'],
    ['I think that is all', false, 'no lead phrase'],
    ['That was great. Walk me through the deploy', true, 'a lead phrase of three words'],
    ['Write a function that reverses a list', true, 'an imperative with an object'],
    ['Imagine you are the lead', true, 'a scenario'],
    ['Design patterns are useful', false, '"patterns" is not an accepted second word'],
    ['Define what a monad is', true, '"define" takes "what"'],
    ['Elaborate on that please', true, '"elaborate on"'],
    ['Compare REST with GraphQL', true, 'a comparison with its link'],
    ['Compare these two', false, 'no link word'],
    ['Compare with that', false, 'the link must stand at the third word or later'],
    ['Explain', false, 'one word'],
    ['Explain it', false, 'two words'],
    ['Explain it please', true, 'three words beginning with a lead phrase'],
    ['   ', false, 'only spaces'],
  ])('%s -> %s (%s)', (text, expected) => {
    expect(detector.isQuestion(text)).toBe(expected);
  });
});

describe('a line continues the pending question', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

  it.each([
    ['a gap of exactly 3.0 s', 'and then?', 'Tell me about Kafka', 3.0, true],
    ['a gap of 3.01 s', 'and then?', 'Tell me about Kafka', 3.01, false],
    ['no gap at all', 'and then?', 'Tell me about Kafka', 0, true],
    ['a line that began before the pending one ended', 'and then?', 'Tell me', -0.2, false],
    ['a gap that is not a number', 'and then?', 'Tell me about Kafka', Number.NaN, false],
    ['a line of only spaces', '   ', 'Tell me about Kafka', 1, false],
    ['a pending text of 149 words', 'more', words(149), 1, true],
    ['a pending text of 150 words', 'more', words(150), 1, false],
  ])('%s: %s', (_what, text, pending, gap, expected) => {
    expect(detector.acceptsFollowUp(text, pending, gap)).toBe(expected);
  });
});
