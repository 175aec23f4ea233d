import { describe, expect, it } from 'vitest';
import { readWorkerReply } from './messages.js';

const samples = new Float32Array(4);

describe('readWorkerReply', () => {
  it('reads every message of the worker', () => {
    expect(readWorkerReply({ address: 42 })).toEqual({ kind: 'address' });
    expect(readWorkerReply('fed')).toEqual({ kind: 'fed' });
    expect(readWorkerReply(['seg', 3, samples, 0, 1.5, null])).toEqual({
      kind: 'seg',
      segment: 3,
      samples,
      start: 0,
      end: 1.5,
      similarity: null,
    });
    expect(readWorkerReply([' hello ', 0.5, 1.5, 0.7])).toEqual({
      kind: 'text',
      text: 'hello',
      start: 0.5,
      end: 1.5,
      similarity: 0.7,
    });
    expect(readWorkerReply(['decoded', 3, ''])).toEqual({ kind: 'decoded', segment: 3, text: '' });
    expect(readWorkerReply(['Bad state: gone'])).toEqual({
      kind: 'failure',
      text: 'Bad state: gone',
    });
  });

  it.each([
    ['an unknown word', 'fedd'],
    ['an address that is not a number', { address: 'x' }],
    ['a segment with a text start', ['seg', 1, samples, '0.5', 1, null]],
    ['a segment number that is not a whole number', ['seg', 1.5, samples, 0, 1, null]],
    ['a segment of bytes instead of floats', ['seg', 1, new Uint8Array(4), 0, 1, null]],
    ['a segment with an infinite end', ['seg', 1, samples, 0, Infinity, null]],
    ['a segment of five items', ['seg', 1, samples, 0, 1]],
    ['a text whose similarity is text', ['hi', 0, 1, '0.5']],
    ['an empty text', ['  ', 0, 1, null]],
    ['a decoded answer of a negative number', ['decoded', -1, 'x']],
    ['a failure that is not text', [404]],
    ['an empty list', []],
  ])('ignores %s', (_, message) => {
    expect(readWorkerReply(message)).toBeNull();
  });
});
